import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { TitledPage } from '../../includes/titled_page';
import { spacing, textStyles } from '@korvanta/ui/theme';

/**
 * The frame of an account page: the app bar with its title, then a centred progress indicator
 * while a request runs, or the page's form in a scrolling column.
 */
export function AccountPage({
  title,
  testID,
  isLoading,
  children,
}: {
  title: string;
  testID: string;
  isLoading: boolean;
  children: ReactNode;
}) {
  return (
    <TitledPage title={title} testID={testID}>
      {isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" testID={`${testID}-loading`} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      )}
    </TitledPage>
  );
}

/**
 * A save page while its view model holds an error text: the text alone, centred, under the app
 * bar (which leads back), with a control that fetches the account again.
 */
export function AccountErrorPage({
  title,
  testID,
  message,
  onRetry,
}: {
  title: string;
  testID: string;
  message: string;
  onRetry: () => void;
}) {
  return (
    <TitledPage title={title} testID={testID}>
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.error} testID={`${testID}-error`}>
          {message}
        </Text>
        <Button mode="outlined" onPress={onRetry} testID={`${testID}-retry`}>
          Try Again
        </Button>
      </View>
    </TitledPage>
  );
}

/** The button that sends a form, across the column. */
export function SendButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button mode="contained" onPress={onPress} style={styles.send} testID={testID}>
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  error: { ...textStyles.body, textAlign: 'center', marginBottom: spacing.xl },
  form: { padding: spacing.xl, paddingBottom: spacing.xxl * 2 },
  send: { alignSelf: 'stretch', marginTop: spacing.lg },
});
