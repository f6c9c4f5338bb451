import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../../../../core/use_screen_handle';
import { useWatchViewModel } from '../../../../core/registry';
import { BankAccountViewModel } from '../../../../providers/bank_account_view_model';
import { NetworkImage } from '@korvanta/ui/network_image';
import { AccountPage, SendButton } from '../account_page';
import {
  BankAccountFields,
  qrStyles as styles,
  useCheckedForm,
  usePickedQrImage,
} from './bank_account_fields';
import {
  bankAccountFromForm,
  formFromBankAccount,
  isValid,
  validateUpdateForm,
} from '../../../../models/bank_account_form';

/**
 * The form that changes the player's payout bank account, filled once from the account held
 * when the page opens; a newly picked QR code image is sent once the fields were accepted.
 */
export function UpdateBankAccountScreen() {
  const handle = useScreenHandle();
  const vm = useWatchViewModel(BankAccountViewModel);
  // Filled once, before the first drawing; later fetches do not refill the fields.
  const { form, setForm, errors, check } = useCheckedForm(
    () => formFromBankAccount(vm.bankAccountDetails),
    validateUpdateForm,
  );
  const [upiQrCode] = useState(() => vm.bankAccountDetails?.upiQrCode ?? '');
  const [pickedQrImage, _pickImage] = usePickedQrImage();

  const update = () => {
    if (!isValid(check())) return;
    void vm.updateBankAccount(bankAccountFromForm(form), pickedQrImage, handle);
  };

  return (
    <AccountPage
      title="Update Bank Account"
      testID="update-bank-account-page"
      isLoading={vm.isLoading}
    >
      <BankAccountFields form={form} errors={errors} onChange={setForm} />
      {upiQrCode !== '' ? (
        <>
          <Text variant="titleSmall" style={styles.label}>
            UPI QR Code:
          </Text>
          <NetworkImage
            uri={upiQrCode}
            style={styles.storedQr}
            failureText="No QR Image Found"
            testID="stored-qr"
          />
        </>
      ) : null}
      <Button mode="outlined" onPress={() => void _pickImage()} testID="change-qr-image">
        Change QR Code Image
      </Button>
      <SendButton label="Update Bank Account" onPress={update} testID="update-bank-account" />
    </AccountPage>
  );
}
