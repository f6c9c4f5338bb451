import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { type PickedImage, pickImage } from '../../../../core/image_picker';
import { spacing } from '@korvanta/ui/theme';

import { DropDown } from '@korvanta/ui/drop_down';
import { type TextFieldSpec, TextFields } from '../../../includes/text_fields';
import { UPI_VENDORS } from '../../../includes/payment_choices';
import type { BankAccountForm, BankAccountFormErrors } from '../../../../models/bank_account_form';

/**
 * The form's texts and the errors of its last check. The form is checked only when it is sent:
 * its messages stay as they are while the player types, until the next press.
 */
export function useCheckedForm(
  initial: () => BankAccountForm,
  validate: (form: BankAccountForm) => BankAccountFormErrors,
) {
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<BankAccountFormErrors>({});
  const check = (): BankAccountFormErrors => {
    const found = validate(form);
    setErrors(found);
    return found;
  };
  return { form, setForm, errors, check };
}

/** The three text fields, in order. */
const BANK_ACCOUNT_FIELDS: readonly TextFieldSpec<
  'accountNumber' | 'ifscCode' | 'upiPhoneNumber'
>[] = [
  {
    key: 'accountNumber',
    label: 'Account Number',
    keyboardType: 'number-pad',
    testID: 'account-number',
  },
  { key: 'ifscCode', label: 'IFSC Code', testID: 'ifsc-code' },
  {
    key: 'upiPhoneNumber',
    label: 'UPI Phone Number',
    keyboardType: 'phone-pad',
    testID: 'upi-phone-number',
  },
];

/** The four fields of both bank account pages, each with its error line. */
export function BankAccountFields({
  form,
  errors,
  onChange,
}: {
  form: BankAccountForm;
  errors: BankAccountFormErrors;
  onChange: (form: BankAccountForm) => void;
}) {
  return (
    <>
      <TextFields
        specs={BANK_ACCOUNT_FIELDS}
        values={form}
        errors={errors}
        onChange={(key, text) => onChange({ ...form, [key]: text })}
      />
      <DropDown
        label="UPI Vendor"
        options={UPI_VENDORS}
        value={form.upiVendor}
        onChange={(upiVendor) => onChange({ ...form, upiVendor })}
        error={errors.upiVendor}
        testID="upi-vendor"
      />
    </>
  );
}

/**
 * The QR code image picked on a page (none at first) and `_pickImage`, which opens the gallery
 * for one image; cancelling changes nothing, and a second pick replaces the first.
 */
export function usePickedQrImage(): [PickedImage | undefined, () => Promise<void>] {
  const [pickedQrImage, setPickedQrImage] = useState<PickedImage | undefined>(undefined);
  const _pickImage = async () => {
    const image = await pickImage();
    if (image) setPickedQrImage(image);
  };
  return [pickedQrImage, _pickImage];
}

/** The QR code section of both bank account pages. */
export const qrStyles = StyleSheet.create({
  label: { marginTop: spacing.sm, marginBottom: spacing.sm },
  preview: { alignSelf: 'center', marginBottom: spacing.lg },
  storedQr: { width: 200, height: 200, alignSelf: 'center', marginBottom: spacing.lg },
});
