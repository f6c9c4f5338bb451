import React from 'react';

import { TitledPage } from '../../../includes/titled_page';

/** The form that updates the player's game account. */
export function UpdateGameAccountScreen() {
  return <TitledPage title="Update Game Account" testID="update-game-account-page" />;
}
