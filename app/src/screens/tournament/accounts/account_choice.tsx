import React from 'react';
import { StyleSheet } from 'react-native';
import { List, Surface, Text } from 'react-native-paper';

import { useScreenHandle } from '../../../core/use_screen_handle';
import { BankAccountViewModel } from '../../../providers/bank_account_view_model';
import { GameAccountViewModel } from '../../../providers/game_account_view_model';
import { colors, spacing } from '@korvanta/ui/theme';

/**
 * The account choice: the bank account or the game account page, the save page while no
 * usable record is held and the update page otherwise. It stays open beneath the chosen page.
 */
export function AccountChoiceDialog() {
  const handle = useScreenHandle();
  // Which page each entry leads to is the view model's rule, read at the tap.
  const choices = [
    {
      title: 'Bank Account',
      icon: 'bank',
      type: BankAccountViewModel,
      testID: 'account-choice-bank',
    },
    {
      title: 'Game Account',
      icon: 'gamepad-variant',
      type: GameAccountViewModel,
      testID: 'account-choice-game',
    },
  ] as const;
  return (
    <Surface style={styles.choice} elevation={3} testID="account-choice">
      <Text variant="titleLarge" style={styles.choiceTitle}>
        Select Account
      </Text>
      {choices.map(({ title, icon, type, testID }) => (
        <List.Item
          key={testID}
          title={title}
          left={(props) => <List.Icon {...props} icon={icon} />}
          onPress={() =>
            handle.push(
              handle.lookup<BankAccountViewModel | GameAccountViewModel>(type).accountPage,
            )
          }
          accessibilityRole="button"
          testID={testID}
        />
      ))}
    </Surface>
  );
}

const styles = StyleSheet.create({
  choice: {
    minWidth: 280,
    maxWidth: 420,
    marginHorizontal: spacing.xxl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.lg,
    paddingHorizontal: spacing.lg,
    borderRadius: 28,
    backgroundColor: colors.surface,
  },
  choiceTitle: { marginBottom: spacing.sm, paddingHorizontal: spacing.lg },
});
