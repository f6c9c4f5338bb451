import React from 'react';

import { useScreenHandle } from '../../core/use_screen_handle';
import type { RoomMatches } from '../../models/room_match';
import type { TransactionIdController } from '../includes/payment_choices';
import { DetailsDialogFrame } from './details_dialog_frame';
import { JoinTournamentPayment } from './join_tournament_payment';
import { useLiveEntry } from './live_entry';

export interface MatchDetailsProps {
  entry: RoomMatches;
  selectedUpiVendor: string;
  transactionIdController: TransactionIdController;
}

/**
 * The match details dialog: the room's details and the join-and-pay view, above a backdrop
 * that closes it when tapped. It shows the entry as it was when it was opened, with what the
 * live stream has told of its room since (the key appears once the payment is verified).
 */
export function MatchDetailsDialog({
  entry: opened,
  selectedUpiVendor,
  transactionIdController,
}: MatchDetailsProps) {
  const handle = useScreenHandle();
  const entry = useLiveEntry(opened);
  return (
    <DetailsDialogFrame entry={entry} testID="match-details">
      <JoinTournamentPayment
        entry={entry}
        selectedUpiVendor={selectedUpiVendor}
        transactionIdController={transactionIdController}
        handle={handle}
      />
    </DetailsDialogFrame>
  );
}
