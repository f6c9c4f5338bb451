import React from 'react';

import { TitledPage } from '../../../includes/titled_page';

/** The form that updates the player's payout bank account. */
export function UpdateBankAccountScreen() {
  return <TitledPage title="Update Bank Account" testID="update-bank-account-page" />;
}
