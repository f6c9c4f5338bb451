import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { useViewModel } from '../../core/registry';
import type { KillsPaymentStatus } from '../../models/kills_payment_status';
import type { RoomMatches } from '../../models/room_match';
import {
  LiveUpdatesViewModel,
  type RoomPatch,
  applyPatch,
  applyPayoutPatch,
} from '../../providers/live_updates_view_model';

/** What the live stream has told of the entry's room; redraws the caller when that changes. */
function useRoomPatch(entry: RoomMatches): RoomPatch | undefined {
  const live = useViewModel(LiveUpdatesViewModel);
  const id = entry.ads?.id;
  // One subscription for as long as the card is drawn, not a new one at each drawing.
  const subscribe = useCallback((onChange: () => void) => live.addListener(onChange), [live]);
  const patch = useCallback(() => live.patchOf(id), [live, id]);
  return useSyncExternalStore(subscribe, patch, patch);
}

/** The entry as it stands now: as fetched, with what the live stream has told since. */
export function useLiveEntry(entry: RoomMatches): RoomMatches {
  const patch = useRoomPatch(entry);
  return useMemo(() => applyPatch(entry, patch), [entry, patch]);
}

/** The entry and its payout status as they stand now. */
export function useLivePayout(
  entry: RoomMatches,
  status: KillsPaymentStatus | undefined,
): { entry: RoomMatches; status: KillsPaymentStatus | undefined } {
  const patch = useRoomPatch(entry);
  return useMemo(
    () => ({ entry: applyPatch(entry, patch), status: applyPayoutPatch(status, patch) }),
    [entry, status, patch],
  );
}
