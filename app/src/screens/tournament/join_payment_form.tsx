/*
 * Draws the payment part of joining a match: it shows the fee, the QR code and the UPI number to
 * pay to, then takes the payment app and the transaction ID. The typed ID is held both in a
 * controller passed in by the parent and in local state, and the two must change together.
 * Submitting refuses missing input with an alert, and otherwise hands the ID and the app to the
 * shared view model, whose loading flag locks the button.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useWatchViewModel } from '../../core/registry';
import type { ScreenHandle } from '../../core/screen_handle';
import { shown } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import { RoomMatchViewModel } from '../../providers/room_match_view_model';
import { DropDown } from '@korvanta/ui/drop_down';
import { FloatingTextWidget } from '../includes/floating_text_widget';
import { NetworkImage } from '@korvanta/ui/network_image';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { type TransactionIdController, UPI_VENDORS } from '../includes/payment_choices';
import { Gap, joinStyles } from './join_parts';

const MISSING_PAYMENT_TITLE = 'Warning !';
const MISSING_PAYMENT_TEXT = 'Missing UTR, Ref No or Transaction ID or Payment Mode';
const TRANSACTION_ID_HINT = 'UTR, Ref No or Transaction ID';

export interface JoinTournamentPaymentProps {
  entry: RoomMatches;
  /**
   * Only the starting choice: the form keeps its own copy, and a later change of this prop does
   * not move it.
   */
  selectedUpiVendor: string;
  /**
   * Its text fills the field at first drawing and is overwritten on each edit, so whoever holds
   * the controller can read what was typed.
   */
  transactionIdController: TransactionIdController;
  /** The match details dialog's own handle. */
  handle: ScreenHandle;
}

/** The payment form: the entry fee, the payment app, the organiser's QR code and UPI number. */
export function PaymentForm({
  entry,
  selectedUpiVendor,
  transactionIdController,
  handle,
}: JoinTournamentPaymentProps) {
  const [vendor, setVendor] = useState(selectedUpiVendor);
  const [transactionId, setTransactionId] = useState(transactionIdController.text);
  // The app-wide view model the payment runs on: its loading flag is this form's busy state.
  const payments = useWatchViewModel(RoomMatchViewModel);
  const ads = entry.ads;

  // Writing to the controller alone causes no redraw and the field would keep showing the old
  // text; setting the state alone would leave submit reading a stale ID.
  const editTransactionId = (text: string) => {
    transactionIdController.text = text;
    setTransactionId(text);
  };

  const submit = () => {
    // A press while a payment is on its way would send it a second time.
    if (payments.isLoading) return;
    const text = transactionIdController.text;
    // Either one missing stops the payment: an ID of "123" with no payment app chosen still ends
    // in the alert.
    if (text === '' || vendor === '') {
      // The dialog may be closed already, and an alert is raised only through a handle that is
      // still mounted.
      if (handle.mounted) {
        handle.showAlert({ title: MISSING_PAYMENT_TITLE, message: MISSING_PAYMENT_TEXT });
      }
      return;
    }
    // Without ads on the entry the id goes out as undefined, and the fee above is formatted from
    // undefined too.
    void payments.individualUserPaymentToTournament(handle, ads?.id, text, vendor);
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
        loading={payments.isLoading}
        disabled={payments.isLoading}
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
 * The shared styles are spread first, so a form style of the same name would win. The absolutely
 * placed warning adds no height to its parent, so its band sets 80 itself and clips what runs past
 * it.
 */
const styles = StyleSheet.create({
  ...joinStyles,
  form: { alignSelf: 'stretch', alignItems: 'flex-start' },
  qr: { alignSelf: 'stretch', alignItems: 'center' },
  warningBand: { alignSelf: 'stretch', height: 80, overflow: 'hidden' },
  warningPlace: { position: 'absolute', left: 10, top: 10, right: 0 },
  submit: { alignSelf: 'center' },
});
