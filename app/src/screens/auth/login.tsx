import React from 'react';

import { TitledPage } from '../includes/titled_page';

/** The login page: a phone number or e-mail address and a password. */
export function LoginScreen() {
  return <TitledPage title="Login" testID="login-page" />;
}
