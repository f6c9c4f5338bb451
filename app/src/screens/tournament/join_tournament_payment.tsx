import React, { type ReactNode, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import type { RouteName } from '../../core/screen_handle';
import type { ScreenHandle } from '../../core/screen_handle';
import { shown } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import { joinViewCase } from '../../models/room_states';
import { AuthProvider } from '../../providers/auth_provider';
import { BankAccountViewModel } from '../../providers/bank_account_view_model';
import { GameAccountViewModel } from '../../providers/game_account_view_model';
import { RoomMatchViewModel } from '../../providers/room_match_view_model';
import { colors, spacing, textStyles } from '../../theme';
import { DropDown } from '../includes/drop_down';
import { FloatingTextWidget } from '../includes/floating_text_widget';
import { NetworkImage } from '../includes/network_image';
import { OutlinedTextField } from '../includes/outlined_text_field';
import { type TransactionIdController, UPI_VENDORS } from '../includes/payment_choices';

const MISSING_PAYMENT_TITLE = 'Warning !';
const MISSING_PAYMENT_TEXT = 'Missing UTR, Ref No or Transaction ID or Payment Mode';
const TRANSACTION_ID_HINT = 'UTR, Ref No or Transaction ID';

function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** A line that scrolls sideways when it is wider than the dialog. */
function SidewaysLine({ children, style }: { children: ReactNode; style?: object }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.sideways}>
      <Text numberOfLines={1} style={style}>
        {children}
      </Text>
    </ScrollView>
  );
}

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
  lines: readonly string[];
  button: string;
  onPress: () => void;
  testID: string;
}) {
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

/** Copies `text` and says so in a snack bar. */
async function copy(handle: ScreenHandle, text: string, what: string): Promise<void> {
  let copied = false;
  try {
    copied = await Clipboard.setStringAsync(text);
  } catch {
    // The platform refused (no clipboard access): said below like any other refusal.
  }
  if (handle.mounted) handle.showSnackBar(copied ? `${what} copied` : `Could not copy the ${what}`);
}

/** "Room Key : " or "Room Password : " and its value, with a copy control once it is set. */
function RoomSecretLine({
  label,
  value,
  pending,
  what,
  handle,
  testID,
}: {
  label: string;
  value: string | undefined;
  pending: string;
  what: string;
  handle: ScreenHandle;
  testID: string;
}) {
  const known = value !== undefined && value !== '';
  return (
    <View style={styles.secretRow} testID={testID}>
      <SidewaysLine>
        {label}
        {value ?? pending}
      </SidewaysLine>
      {known ? (
        <IconButton
          icon="content-copy"
          size={18}
          style={styles.copy}
          accessibilityLabel={`Copy ${what.toLowerCase()}`}
          onPress={() => void copy(handle, value, what)}
          testID={`${testID}-copy`}
        />
      ) : null}
    </View>
  );
}

function RoomSecrets({ entry, handle }: { entry: RoomMatches; handle: ScreenHandle }) {
  return (
    <>
      <RoomSecretLine
        label="Room Key : "
        value={entry.ads?.roomKey}
        pending="Wait For Room Key"
        what="Room key"
        handle={handle}
        testID="room-key"
      />
      <RoomSecretLine
        label="Room Password : "
        value={entry.ads?.roomPass}
        pending="Wait For Room Password"
        what="Room password"
        handle={handle}
        testID="room-password"
      />
    </>
  );
}

export interface JoinTournamentPaymentProps {
  entry: RoomMatches;
  selectedUpiVendor: string;
  transactionIdController: TransactionIdController;
  /** The match details dialog's own handle. */
  handle: ScreenHandle;
}

/** The payment form: the entry fee, the payment app, the organiser's QR code and UPI number. */
function PaymentForm({
  entry,
  selectedUpiVendor,
  transactionIdController,
  handle,
}: JoinTournamentPaymentProps) {
  const [vendor, setVendor] = useState(selectedUpiVendor);
  const [transactionId, setTransactionId] = useState(transactionIdController.text);
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);
  const ads = entry.ads;

  const editTransactionId = (text: string) => {
    transactionIdController.text = text;
    setTransactionId(text);
  };

  const submit = () => {
    // A press while this dialog's own payment is on its way would send it a second time.
    if (inFlight.current) return;
    const text = transactionIdController.text;
    if (text === '' || vendor === '') {
      if (handle.mounted) {
        handle.showAlert({ title: MISSING_PAYMENT_TITLE, message: MISSING_PAYMENT_TEXT });
      }
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    void handle
      .lookup(RoomMatchViewModel)
      .individualUserPaymentToTournament(handle, ads?.id, text, vendor)
      .finally(() => {
        inFlight.current = false;
        if (handle.mounted) setSubmitting(false);
      });
  };

  return (
    <View style={styles.form} testID="join-payment-form">
      <Text>
        <Text style={styles.bold}>Entry Fees : </Text>
        <Text style={styles.green}>{` ₹ ${shown(ads?.entryFees)}`}</Text>
      </Text>
      <Gap size={20} />
      <Text>Your Mode Of Payment</Text>
      <DropDown
        name="Your Mode Of Payment"
        options={UPI_VENDORS}
        value={vendor}
        onChange={setVendor}
        testID="join-vendor"
      />
      <Gap size={20} />
      <Text>UPI QR Scanner</Text>
      <Gap size={10} />
      <View style={styles.qr}>
        <NetworkImage uri={entry.upiQrCode} testID="join-qr" />
      </View>
      <Gap size={20} />
      <Text>
        <Text style={styles.bold}>UPI Number : </Text>
        <Text style={[styles.green, styles.bold]} testID="join-upi-number">
          {shown(ads?.user?.gameBankAccountDetail?.upiPhoneNumber)}
        </Text>
      </Text>
      <View style={styles.warningBand}>
        <View style={styles.warningPlace}>
          <FloatingTextWidget />
        </View>
      </View>
      <Gap size={20} />
      <Text>Enter Transaction ID</Text>
      <OutlinedTextField
        hint={TRANSACTION_ID_HINT}
        value={transactionId}
        onChangeText={editTransactionId}
        testID="join-transaction-id"
      />
      <Gap size={10} />
      <Button
        mode="contained"
        style={styles.submit}
        loading={submitting}
        disabled={submitting}
        onPress={submit}
        testID="join-submit"
      >
        Submit
      </Button>
      <Gap size={20} />
    </View>
  );
}

/**
 * The join-and-pay view of a room, below its details in the match details dialog: what the
 * player must do first, the room's state for him, or the payment form. The sign-in state and
 * the two account records are read once, as they are when the dialog is drawn.
 */
export function JoinTournamentPayment(props: JoinTournamentPaymentProps) {
  const { entry, handle } = props;
  const view = joinViewCase(entry, {
    isLoggedIn: handle.lookup(AuthProvider).isLoggedIn,
    bankAccount: handle.lookup(BankAccountViewModel).bankAccountDetails,
    gameAccount: handle.lookup(GameAccountViewModel).gameAccount,
  });

  switch (view) {
    case 'login':
    case 'bankAccount':
    case 'gameAccount': {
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
      return <PaymentForm {...props} />;
  }
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: spacing.xs },
  centred: { alignSelf: 'stretch', alignItems: 'center', marginTop: spacing.xs },
  form: { alignSelf: 'stretch', alignItems: 'flex-start' },
  sideways: { flexGrow: 0, flexShrink: 1, maxWidth: '100%' },
  bold: { ...textStyles.body, fontWeight: 'bold' },
  red: { color: colors.red },
  green: { color: colors.green },
  orange: { color: colors.orange },
  qr: { alignSelf: 'stretch', alignItems: 'center' },
  warningBand: { alignSelf: 'stretch', height: 80, overflow: 'hidden' },
  warningPlace: { position: 'absolute', left: 10, top: 10, right: 0 },
  secretRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  copy: { margin: 0 },
  submit: { alignSelf: 'center' },
});
