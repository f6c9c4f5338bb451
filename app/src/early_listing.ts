import { RoomMatchViewModel } from './providers/room_match_view_model';

let early: RoomMatchViewModel | null = null;

/**
 * Creates the first guest home's room match view model now and starts its first page, so that
 * the listing is on its way while the rest of the app is still being loaded and drawn. It is
 * the same request, in the same place among the app's requests: the guest home always shows
 * first and asks for this page before anything else is sent.
 */
export function startGuestListingEarly(): void {
  if (early) return;
  early = new RoomMatchViewModel();
  void early.fetchRoomMatches({ page: 1n });
}

/** The view model started early, handed out once: the first guest home takes it as its own. */
export function takeEarlyGuestListing(): RoomMatchViewModel | null {
  const taken = early;
  early = null;
  return taken;
}
