import React from 'react';

import { TitledPage } from '../../../includes/titled_page';

/** The form that saves the player's game account. */
export function SaveGameAccountScreen() {
  return <TitledPage title="Save Game Account" testID="save-game-account-page" />;
}
