/*
 * Draws the form through which a payout account is first sent, together with an optional QR code
 * image. The field values and their errors come from one hook and the image from another, while
 * the view model does the sending and reports loading and failure. A press on the save button
 * checks the fields first and converts them for sending only when they pass. While the view model
 * holds an error message, an error page with a retry takes the place of the form.
 */
import React from 'react';
import { Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../../../../core/use_screen_handle';
import { useWatchViewModel } from '../../../../core/registry';
import { BankAccountViewModel } from '../../../../providers/bank_account_view_model';
import { UPI_VENDORS } from '../../../includes/payment_choices';
import { PickedImagePreview } from '../../../includes/picked_image_preview';
import { AccountErrorPage, AccountPage, SendButton } from '../account_page';
import {
  BankAccountFields,
  qrStyles as styles,
  useCheckedForm,
  usePickedQrImage,
} from './bank_account_fields';
import {
  type BankAccountForm,
  bankAccountFromForm,
  isValid,
  validateSaveForm,
} from '../../../../models/bank_account_form';

const TITLE = 'Save Bank Account';

/** The form that saves the player's payout bank account the first time. */
export function SaveBankAccountScreen() {
  const handle = useScreenHandle();
  const vm = useWatchViewModel(BankAccountViewModel);
  const { form, setForm, errors, check } = useCheckedForm(
    (): BankAccountForm => ({
      accountNumber: '',
      ifscCode: '',
      upiPhoneNumber: '',
      upiVendor: UPI_VENDORS[0],
    }),
    validateSaveForm,
  );
  const [pickedQrImage, _pickImage] = usePickedQrImage();

  const _saveBankAccount = async () => {
    // Tests what this very check returned, because `errors` in this closure still belongs to the
    // last drawing.
    if (!isValid(check())) return;
    await vm.saveBankAccount(bankAccountFromForm(form), pickedQrImage, handle);
  };

  // Must stay below the hook calls, since React needs the same hooks in the same order on each
  // drawing.
  if (vm.errorMessage !== undefined) {
    return (
      <AccountErrorPage
        title={TITLE}
        testID="save-bank-account-page"
        message={vm.errorMessage}
        onRetry={() => void vm.refreshBankAccountDetails(handle)}
      />
    );
  }
  return (
    <AccountPage title={TITLE} testID="save-bank-account-page" isLoading={vm.isLoading}>
      <BankAccountFields form={form} errors={errors} onChange={setForm} />
      {pickedQrImage ? (
        <>
          <Text variant="titleSmall" style={styles.label}>
            UPI QR Code:
          </Text>
          <PickedImagePreview image={pickedQrImage} style={styles.preview} testID="qr-preview" />
        </>
      ) : null}
      <Button mode="outlined" onPress={() => void _pickImage()} testID="pick-qr-image">
        Pick QR Code Image (optional)
      </Button>
      <SendButton
        label="Save Bank Account"
        onPress={() => void _saveBankAccount()}
        testID="save-bank-account"
      />
    </AccountPage>
  );
}
