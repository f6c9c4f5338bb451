import React from 'react';

import type { ScreenHandle } from '../../../core/screen_handle';
import type { KillsPaymentStatus } from '../../../models/kills_payment_status';
import type { RoomMatches } from '../../../models/room_match';
import { DetailsDialogFrame } from '../details_dialog_frame';
import { useLivePayout } from '../live_entry';
import { UploadScreenShot } from './upload_screenshot';

export interface KillsPaymentScreenshotScreenProps {
  entry: RoomMatches;
  /** The payout status fetched for this entry by the press that opened the dialog. */
  killsPaymentStatus: KillsPaymentStatus | undefined;
}

/** The claim dialog of a joined room match: its details and the screenshot upload form. */
export function KillsPaymentScreenshotScreen(props: KillsPaymentScreenshotScreenProps) {
  // Redrawn as the live stream tells of the room and of the payout.
  const { entry, status: killsPaymentStatus } = useLivePayout(
    props.entry,
    props.killsPaymentStatus,
  );
  return (
    <DetailsDialogFrame entry={entry} testID="kills-payment-screenshot">
      <UploadScreenShot roomMatch={entry} killsPaymentStatus={killsPaymentStatus} />
    </DetailsDialogFrame>
  );
}

/** Opens the claim dialog of `entry` above `handle`'s screen. */
export function killsPaymentScreenshotScreen(
  handle: ScreenHandle,
  entry: RoomMatches,
  killsPaymentStatus: KillsPaymentStatus | undefined,
): void {
  handle.push('KillsPaymentScreenshot', { entry, killsPaymentStatus });
}
