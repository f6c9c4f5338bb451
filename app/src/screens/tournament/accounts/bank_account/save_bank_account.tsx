import React from 'react';

import { TitledPage } from '../../../includes/titled_page';

/** The form that saves the player's payout bank account. */
export function SaveBankAccountScreen() {
  return <TitledPage title="Save Bank Account" testID="save-bank-account-page" />;
}
