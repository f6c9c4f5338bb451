import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/use_screen_handle';
import { useWatchViewModel } from '../../core/registry';
import type { ScreenHandle } from '../../core/screen_handle';
import { AuthProvider } from '../../providers/auth_provider';
import { colors, spacing } from '../../theme';
import { DrawerPage } from '../includes/drawer_page';
import { OutlinedTextField } from '../includes/outlined_text_field';
import { AuthFormColumn, OtherFormButton, authFormStyles } from './auth_form';
import {
  type RegistrationErrors,
  type RegistrationFields,
  filterPhoneNumber,
  registrationErrors,
} from '../../models/auth_form_rules';
import { SIGN_IN_ERROR, type SignInPage, useSignInPage } from './signed_in_home';

const EMPTY_FORM: RegistrationFields = {
  userName: '',
  phoneNumber: '',
  password: '',
  confirmPassword: '',
};

/**
 * Sends the form when every check passes; each field's message shows from this submission
 * until the next one. The page is not busy itself: `AuthProvider.isLoading` is.
 */
function _submitForm(
  auth: AuthProvider,
  handle: ScreenHandle,
  page: SignInPage,
  fields: RegistrationFields,
  showErrors: (errors: RegistrationErrors) => void,
): void {
  const errors = registrationErrors(fields);
  showErrors(errors);
  if (Object.keys(errors).length > 0) return;
  void auth
    .register(fields.userName, fields.phoneNumber, fields.password, fields.confirmPassword)
    .then((result) => {
      if (result === 'registered') {
        auth.setLoggedInStatus();
        page.replaceByHome();
      } else if (page.isShown()) {
        // Refused: the backend's text; failed (no answer, or the sign-in not kept): say so.
        handle.showSnackBar(result === 'refused' ? auth.message : SIGN_IN_ERROR);
      }
    });
}

/** The registration page: user name, phone number, password and its confirmation. */
export function RegisterScreen() {
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();
  const page = useSignInPage(handle);
  const [fields, setFields] = useState(EMPTY_FORM);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const edit = (name: keyof RegistrationFields) => (text: string) =>
    setFields((previous) => ({ ...previous, [name]: text }));
  // Enter in any field sends the form, as the button does (not while a registration runs).
  const submit = () => {
    if (!auth.isLoading) _submitForm(auth, handle, page, fields, setErrors);
  };

  return (
    <DrawerPage testID="register-page" background={colors.surface}>
      <AuthFormColumn heading="Register - New user">
        <OutlinedTextField
          label="User Name"
          value={fields.userName}
          onChangeText={edit('userName')}
          error={errors.userName}
          autoComplete="name"
          onSubmitEditing={submit}
          testID="register-user-name"
        />
        <OutlinedTextField
          label="Phone Number (WhatsApp preferred)"
          value={fields.phoneNumber}
          onChangeText={(text) => edit('phoneNumber')(filterPhoneNumber(text))}
          error={errors.phoneNumber}
          keyboardType="phone-pad"
          autoComplete="tel"
          onSubmitEditing={submit}
          testID="register-phone"
        />
        <OutlinedTextField
          label="Password"
          value={fields.password}
          onChangeText={edit('password')}
          error={errors.password}
          secureTextEntry
          autoComplete="new-password"
          onSubmitEditing={submit}
          testID="register-password"
        />
        <OutlinedTextField
          label="Confirm Password"
          value={fields.confirmPassword}
          onChangeText={edit('confirmPassword')}
          error={errors.confirmPassword}
          secureTextEntry
          autoComplete="new-password"
          onSubmitEditing={submit}
          testID="register-confirm-password"
        />
        <Button
          mode="contained"
          style={authFormStyles.action}
          disabled={auth.isLoading}
          loading={auth.isLoading}
          accessibilityLabel={auth.isLoading ? 'Registering' : 'Register'}
          onPress={submit}
          testID="register-submit"
        >
          {auth.isLoading ? '' : 'Register'}
        </Button>
        {auth.message !== '' ? (
          <Text style={styles.failure} testID="register-message">
            {auth.message}
          </Text>
        ) : null}
        <OtherFormButton
          question="Already registered ? "
          action="Login here"
          onPress={() => handle.push('Login')}
          testID="register-login"
        />
      </AuthFormColumn>
    </DrawerPage>
  );
}

const styles = StyleSheet.create({
  failure: { color: colors.red, textAlign: 'center', marginBottom: spacing.sm },
});
