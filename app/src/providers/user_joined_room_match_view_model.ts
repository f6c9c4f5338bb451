import { headerSets } from '@korvanta/http';
import type { ScreenHandle } from '../core/screen_handle';
import { UserJoinedRoomMatches } from '../models/user_joined_room_matches';
import { runSignedIn } from './operation';
import { PagedListViewModel } from './paged_list';
import type { PageOption } from './room_match_view_model';

/**
 * The paged list of the room matches the player has joined, fetched with his token. Every
 * request sets `isLoading` and clears `errorMessage` first, and ends by clearing the flag and
 * notifying, whatever happened; failures end as `errorMessage`, never as an exception.
 */
export class UserJoinedRoomMatchViewModel extends PagedListViewModel {
  fetchPath = 'v1/game-portal/tournament/user/joined/room-match-list';

  constructor() {
    super(2n);
  }

  /** Page `page` (1 when not given) of the joined listing: page 1 replaces the list. */
  getUserJoinedRoomMatchesList(
    handle: ScreenHandle,
    { page = 1n }: PageOption = {},
  ): Promise<void> {
    return runSignedIn(this, handle, (token) =>
      this.loadPage(this.fetchPath, page, headerSets.B(token), (answer) =>
        UserJoinedRoomMatches.fromJson(answer),
      ),
    );
  }

  /** The next page, unless a request of the list runs or the last page has been received. */
  async loadNextUserJoinedRoomMatchesList(handle: ScreenHandle): Promise<void> {
    if (!this.canLoadNextPage) return;
    await this.getUserJoinedRoomMatchesList(handle, { page: this.nextPage });
  }
}
