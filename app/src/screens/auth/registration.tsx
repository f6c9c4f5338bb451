import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/use_screen_handle';
import { useWatchViewModel } from '../../core/registry';
import type { ScreenHandle } from '../../core/screen_handle';
import { AuthProvider } from '../../providers/auth_provider';
import { colors, spacing } from '@korvanta/ui/theme';
import { DrawerPage } from '../includes/drawer_page';
import { type TextFieldSpec, TextFields } from '../includes/text_fields';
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

/** The four fields, in order; the phone number is cut to ten characters, then to its digits. */
const REGISTRATION_FIELDS: readonly TextFieldSpec<keyof RegistrationFields>[] = [
  { key: 'userName', label: 'User Name', autoComplete: 'name', testID: 'register-user-name' },
  {
    key: 'phoneNumber',
    label: 'Phone Number (WhatsApp preferred)',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    filter: filterPhoneNumber,
    testID: 'register-phone',
  },
  {
    key: 'password',
    label: 'Password',
    secureTextEntry: true,
    autoComplete: 'new-password',
    testID: 'register-password',
  },
  {
    key: 'confirmPassword',
    label: 'Confirm Password',
    secureTextEntry: true,
    autoComplete: 'new-password',
    testID: 'register-confirm-password',
  },
];

/** The registration page: user name, phone number, password and its confirmation. */
export function RegisterScreen() {
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();
  const page = useSignInPage(handle);
  const [fields, setFields] = useState(EMPTY_FORM);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  // Enter in any field sends the form, as the button does (not while a registration runs).
  const submit = () => {
    if (!auth.isLoading) _submitForm(auth, handle, page, fields, setErrors);
  };

  return (
    <DrawerPage testID="register-page" background={colors.surface}>
      <AuthFormColumn heading="Register - New user">
        <TextFields
          specs={REGISTRATION_FIELDS}
          values={fields}
          errors={errors}
          onChange={(key, text) => setFields((previous) => ({ ...previous, [key]: text }))}
          onSubmitEditing={submit}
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
