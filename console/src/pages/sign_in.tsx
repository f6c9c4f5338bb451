/*
 * Asks for a phone number and password and hands them to the session, which owns the busy state
 * and the sign-in error shown here. The typed values and the messages for empty fields are local.
 * After a successful sign-in the panel navigates only from the sign-in route; on other routes the
 * address stays as it was.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { spacing } from '@korvanta/ui/theme';

import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { Banner } from '../parts/banner';
import { useRouter } from '../parts/link';
import { pathOf } from '../router';

/** The organiser's sign-in: phone number and password; shown in place of any page. */
export function SignInPanel() {
  const { session } = useModels();
  useModel(session);
  const router = useRouter();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState<{ phone?: string; password?: string }>({});

  const submit = async () => {
    // Trimming is only for the emptiness test; the phone number is passed on as typed. The
    // password is not trimmed, since spaces may belong to it.
    const problems = {
      phone: phone.trim() === '' ? 'Enter your phone number.' : undefined,
      password: password === '' ? 'Enter your password.' : undefined,
    };
    setMissing(problems);
    if (problems.phone || problems.password) return;
    const ok = await session.signIn(phone, password);
    if (ok) {
      // Cleared only on success, so after a refusal the organiser can correct the entry instead of
      // retyping it.
      setPassword('');
      // The panel can stand in for another page, and navigating from there would lose the address
      // the organiser asked for. The replace option keeps the sign-in address from being left
      // behind as a step to go back to.
      if (router.route.name === 'SignIn') router.navigate(pathOf('Queue'), { replace: true });
    }
  };

  return (
    <View style={styles.form} testID="sign-in">
      <Banner text={session.error?.message ?? null} kind="error" testID="sign-in-error" />
      <OutlinedTextField
        label="Phone number"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        error={missing.phone}
        onSubmitEditing={submit}
        testID="sign-in-phone"
      />
      <OutlinedTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        error={missing.password}
        onSubmitEditing={submit}
        testID="sign-in-password"
      />
      <Button
        mode="contained"
        onPress={submit}
        loading={session.busy}
        disabled={session.busy}
        testID="sign-in-submit"
      >
        Sign in
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.sm, maxWidth: 420 },
});
