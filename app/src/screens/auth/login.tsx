import React, { useEffect, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useScreenHandle } from '../../core/use_screen_handle';
import { useWatchViewModel } from '../../core/registry';
import { AuthProvider } from '../../providers/auth_provider';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { TitledPage } from '../includes/titled_page';
import { AuthFormColumn, OtherFormButton, authFormStyles } from './auth_form';
import { identifierErrorFor } from '../../models/auth_form_rules';
import { LOGIN_FAILED, SIGN_IN_ERROR, useSignInPage } from './signed_in_home';

/**
 * The login page: a phone number or e-mail address and a password. The identifier is checked
 * on every change, only to inform: "Login" sends whatever stands in the fields. A signed-in
 * user who reaches this page is taken to the signed-in home.
 */
export function LoginScreen() {
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();
  const page = useSignInPage(handle);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [identifierError, setIdentifierError] = useState<string | undefined>(undefined);

  // Drawn anew when it is shown again after a page above it has gone.
  useIsFocused();
  // Built while signed in: the signed-in home replaces this page right after this frame.
  useEffect(() => {
    if (!auth.isLoggedIn) return undefined;
    const timer = setTimeout(page.replaceByHome, 0);
    return () => clearTimeout(timer);
  });

  const _validateInput = (text: string) => {
    setIdentifier(text);
    setIdentifierError(identifierErrorFor(text));
  };

  // Its progress is the sign-in state's own: a second login is not sent while one runs.
  const login = async () => {
    if (auth.isSigningIn) return;
    const result = await auth.login(identifier, password);
    if (result === 'signedIn') page.replaceByHome();
    else if (page.isShown())
      handle.showSnackBar(result === 'refused' ? LOGIN_FAILED : SIGN_IN_ERROR);
  };

  return (
    <TitledPage title="Login" testID="login-page">
      <AuthFormColumn heading="User Login">
        <OutlinedTextField
          label="Email or Phone-number"
          value={identifier}
          onChangeText={_validateInput}
          error={identifierError}
          autoComplete="username"
          onSubmitEditing={() => void login()}
          testID="login-identifier"
        />
        <OutlinedTextField
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={() => void login()}
          testID="login-password"
        />
        {auth.isSigningIn ? (
          <ActivityIndicator
            style={authFormStyles.action}
            accessibilityLabel="Signing in"
            testID="login-busy"
          />
        ) : (
          <Button
            mode="contained"
            style={authFormStyles.action}
            onPress={() => void login()}
            testID="login-submit"
          >
            Login
          </Button>
        )}
        <OtherFormButton
          question="Don't have an account? "
          action="Register here"
          onPress={() => handle.push('Register')}
          testID="login-register"
        />
      </AuthFormColumn>
    </TitledPage>
  );
}
