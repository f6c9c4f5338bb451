import React from 'react';

import { TitledPage } from '../../includes/titled_page';

/** The room matches the player has joined, page by page. */
export function UserJoinedMatchesScreen() {
  return <TitledPage title="Joined Room Matches" testID="joined-matches-page" />;
}
