/*
 * Chooses and draws what a player sees below a room's details: a step to complete first, a message
 * about the room or his payment, the room's key and password, or the payment form. `joinViewCase`
 * takes the entry, the sign-in state and the two account records and returns the name of one case;
 * the switch in `JoinTournamentPayment` turns that name into a view. The order in which conditions
 * are weighed thus lives in `joinViewCase`, and this code holds only texts, layout and the routes
 * of the buttons.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RouteName } from '../../core/screen_handle';
import { joinViewCase } from '../../models/room_states';
import { AuthProvider } from '../../providers/auth_provider';
import { BankAccountViewModel } from '../../providers/bank_account_view_model';
import { GameAccountViewModel } from '../../providers/game_account_view_model';
import { spacing } from '@korvanta/ui/theme';
import { Gap, SidewaysLine, joinStyles } from './join_parts';
import { type JoinTournamentPaymentProps, PaymentForm } from './join_payment_form';
import { RoomSecrets } from './room_secrets';

/**
 * Shared by the cases that are plain messages: closed, blocked and waiting. The test ID goes on
 * the outer view, so the tests can tell which case was drawn.
 */
function Centred({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      {children}
    </View>
  );
}

/** A precondition: its bold lines, a gap, and the button that replaces the dialog. */
function Precondition({
  lines,
  button,
  onPress,
  testID,
}: {
  /**
   * Each line is also its own React key, so two equal lines in one precondition would clash.
   */
  lines: readonly string[];
  button: string;
  onPress: () => void;
  /**
   * Names the block and, with "-button" added, its button: "join-login" gives "join-login-button".
   */
  testID: string;
}) {
  // A single line is drawn as ordinary bold text, while each of several goes into its own
  // `SidewaysLine`. The login step has one line, the bank account two and the game account three.
  return (
    <View style={styles.block} testID={testID}>
      {lines.map((line) =>
        lines.length === 1 ? (
          <Text key={line} style={styles.bold}>
            {line}
          </Text>
        ) : (
          <SidewaysLine key={line} style={styles.bold}>
            {line}
          </SidewaysLine>
        ),
      )}
      <Gap size={30} />
      <Button mode="contained" onPress={onPress} testID={`${testID}-button`}>
        {button}
      </Button>
    </View>
  );
}

/** What each precondition says, and where its button leads in place of the dialog. */
const PRECONDITIONS = {
  login: {
    lines: ['You must login to join'],
    button: 'Login Here',
    route: 'Login',
    testID: 'join-login',
  },
  bankAccount: {
    lines: ['To transfer winning amount', 'Save your bank account details.'],
    button: 'Bank Account Details',
    route: 'SaveBankAccount',
    testID: 'join-bank-account',
  },
  gameAccount: {
    lines: [
      'To invite you for RoomMatch/Custom',
      'Save your game details',
      'Like your name in Game',
    ],
    button: 'Save Game Account',
    route: 'SaveGameAccount',
    testID: 'join-game-account',
  },
} as const satisfies Record<
  string,
  { lines: readonly string[]; button: string; route: RouteName; testID: string }
>;

/**
 * The join-and-pay view of a room, below its details in the match details dialog: what the
 * player must do first, the room's state for him, or the payment form. The sign-in state and
 * the two account records are read once, as they are when the dialog is drawn.
 */
export function JoinTournamentPayment(props: JoinTournamentPaymentProps) {
  const { entry, handle } = props;
  // The lookups happen on each draw, and this component sets up no subscription of its own to the
  // view models.
  const view = joinViewCase(entry, {
    isLoggedIn: handle.lookup(AuthProvider).isLoggedIn,
    bankAccount: handle.lookup(BankAccountViewModel).bankAccountDetails,
    gameAccount: handle.lookup(GameAccountViewModel).gameAccount,
  });

  // There is no default branch, so a case newly returned by `joinViewCase` needs a branch here;
  // without one the component would return undefined for it.
  switch (view) {
    case 'login':
    case 'bankAccount':
    case 'gameAccount': {
      // The three case names double as keys of PRECONDITIONS, so renaming one means renaming the
      // other.
      const { lines, button, route, testID } = PRECONDITIONS[view];
      return (
        <Precondition
          lines={lines}
          button={button}
          onPress={() => handle.replace(route)}
          testID={testID}
        />
      );
    }
    // Covers both a player who never joined and one who joined and awaits verification, which is
    // why both lines are shown together.
    case 'filled':
      return (
        <View style={styles.block} testID="join-filled">
          <Text>
            <Text style={styles.red}>Sorry : </Text>
            Room Is Filled !.
          </Text>
          <Text style={styles.green}>Wait for Payment Verification !.</Text>
        </View>
      );
    case 'closed':
      return (
        <Centred testID="join-closed">
          <Gap size={10} />
          <Text style={styles.red}>Room was closed !.</Text>
          <Text>Please Join Other Matches</Text>
        </Centred>
      );
    case 'blocked':
      return (
        <Centred testID="join-blocked">
          <Text style={styles.green}>You Already Joined This Room !.</Text>
          <Text style={styles.red}>But You have been blocked !.</Text>
          <Text style={styles.orange}>Because Your Payment Is Fake !.</Text>
          <Gap size={3} />
          <Text>Contact Tournament Creator !.</Text>
        </Centred>
      );
    case 'waiting':
      return (
        <Centred testID="join-waiting">
          <Text style={styles.green}>Wait For Room key & Password</Text>
          <Text>Before match start it will be updated</Text>
          <Text style={styles.orange}>{'Your Payment Not Verified Yet !. '}</Text>
        </Centred>
      );
    case 'verifiedClosed':
    case 'verified': {
      // The two verified cases differ only in the spacing and the closing notice. A verified
      // player keeps his key and password after the room has closed.
      const closed = view === 'verifiedClosed';
      return (
        <View style={styles.block} testID="join-verified">
          <Text style={styles.green}>Payment Verified !.</Text>
          {closed ? <Gap size={10} /> : null}
          <RoomSecrets entry={entry} handle={handle} />
          {closed ? (
            <>
              <Gap size={10} />
              <Text style={styles.red}>Room was closed !.</Text>
            </>
          ) : null}
        </View>
      );
    }
    case 'paymentForm':
      // The form gets the props whole, including the chosen vendor and the transaction id
      // controller that this view does not read itself.
      return <PaymentForm {...props} />;
  }
}

/**
 * `joinStyles` comes first, so a style named here wins over a shared one of the same name.
 */
const styles = StyleSheet.create({
  ...joinStyles,
  centred: { alignSelf: 'stretch', alignItems: 'center', marginTop: spacing.xs },
});
