import React from 'react';

import { TitledPage } from '../includes/titled_page';

/** The registration page: name, phone number, password and its confirmation. */
export function RegisterScreen() {
  return <TitledPage title="Register" testID="register-page" />;
}
