/*
 * Edits the organiser's UPI app, phone number and QR image, and sends them to the server in one
 * request. The inputs are local state seeded from the session's organiser; Save checks the phone
 * number, passes the server's answer through session.seen, and then either shows the failure's
 * messages or puts the returned organiser into the session. Picking a file changes only the
 * preview, and nothing is sent until Save.
 */
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { NetworkImage } from '@korvanta/ui/network_image';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { colors, spacing } from '@korvanta/ui/theme';

import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { UPI_APPS } from '../parts/format';
import { Choice } from '../parts/choice';
import { Banner, Frame } from '../parts/frame';
import { FilePicker, type PickedFile } from '../parts/file_picker';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes; a file of exactly that size is still accepted, since the
 * check refuses only larger ones.
 */
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** The UPI details and the QR code players pay the organiser with, shown with his rooms. */
export function PayeePage() {
  const { session } = useModels();
  useModel(session);
  const payee = session.organiser?.payee ?? null;
  // useState reads its argument on the first render only, so a later change of the session's
  // organiser does not overwrite what is being typed. With no saved payee the first of UPI_APPS is
  // preselected.
  const [vendor, setVendor] = useState(payee?.upiVendor ?? UPI_APPS[0].value);
  const [phone, setPhone] = useState(payee?.upiPhoneNumber ?? '');
  const [qr, setQr] = useState<PickedFile | null>(null);
  // Keyed by names such as upi_phone_number and qr_image, so the page's own checks and the
  // server's failure.fields fill the same map.
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // The phone field's onSubmitEditing calls save too, and the button's disabled state does not
    // cover that path.
    if (busy) return;
    // Outer spaces are trimmed before the test and again before sending; a space between the
    // digits still fails the pattern.
    const problems = {
      upi_phone_number: /^\d{10}$/.test(phone.trim())
        ? undefined
        : 'Enter the 10-digit UPI phone number.',
    };
    setErrors(problems);
    if (problems.upi_phone_number) return;
    setBusy(true);
    setError(null);
    setNotice(null);
    const result = session.seen(
      await session.api.updatePayee(
        { upiVendor: vendor, upiPhoneNumber: phone.trim() },
        qr ? { uri: qr.uri, name: qr.name, type: qr.type || 'image/jpeg' } : undefined,
      ),
    );
    setBusy(false);
    if (!result.ok) {
      // The typed values and the picked file stay in place, so the organiser can correct them and
      // save again.
      setErrors(result.failure.fields);
      setError(result.failure.message);
      return;
    }
    session.setOrganiser(result.value);
    // Without a picked file the preview falls back to the payee's stored image, and the next save
    // sends no image.
    setQr(null);
    setNotice('The payee details are saved.');
  };

  return (
    <Frame title="Payee details" testID="payee-page">
      <Banner text={error} kind="error" testID="payee-error" />
      <Banner text={notice} kind="notice" testID="payee-notice" />
      <Choice
        label="UPI app"
        options={UPI_APPS}
        value={vendor}
        onChange={setVendor}
        error={errors.upi_vendor}
        testID="payee-vendor"
      />
      <OutlinedTextField
        label="UPI phone number"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        error={errors.upi_phone_number}
        onSubmitEditing={save}
        testID="payee-phone"
      />
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.heading}>
        QR code
      </Text>
      <View style={styles.qr}>
        {qr ? (
          <Image
            source={{ uri: qr.uri }}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel="The chosen QR code"
          />
        ) : payee?.qrImage ? (
          <NetworkImage uri={payee.qrImage} style={styles.image} testID="payee-qr" />
        ) : (
          <Text>No QR code yet.</Text>
        )}
      </View>
      {errors.qr_image ? <Text style={styles.error}>{errors.qr_image}</Text> : null}
      <View style={styles.actions}>
        <FilePicker
          label="Choose a QR image"
          accept="image/png,image/jpeg,image/webp"
          testID="payee-qr-file"
          onPick={(file) => {
            // Returning before setQr keeps an earlier valid choice in place when the new file is
            // too large.
            if (file.size > MAX_IMAGE_BYTES) {
              setErrors((e) => ({ ...e, qr_image: `${file.name} is larger than 5 MB.` }));
              return;
            }
            setErrors((e) => ({ ...e, qr_image: undefined }));
            setQr(file);
          }}
        />
        <Button mode="contained" onPress={save} loading={busy} disabled={busy} testID="payee-save">
          Save
        </Button>
      </View>
    </Frame>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.md },
  qr: { marginVertical: spacing.md },
  image: { width: 220, height: 220 },
  error: { color: colors.red },
  actions: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
});
