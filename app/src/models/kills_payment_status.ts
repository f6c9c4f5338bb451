// The answer of the kill payout status endpoint and its payout entry.
import { bool, defineRecord, field, int, record, type RecordOf, text } from '../core/json_records';

const dataFields = [
  field('id', 'id', int),
  field('user_id', 'userId', int),
  field('game_tournament_id', 'gameTournamentId', int),
  field('upi_vendor_type', 'upiVendorType', text),
  field('total_kills', 'totalKills', text),
  field('total_paid_amount', 'totalPaidAmount', text),
  field('is_paid', 'isPaid', int),
  field('screenshot_kills', 'screenshotKills', text),
  field('additional_notes', 'additionalNotes', text),
  field('created_at', 'createdAt', text),
  field('updated_at', 'updatedAt', text),
];
/**
 * One kill payout entry. `totalKills` and `totalPaidAmount` come as texts; `isPaid` 1 means paid,
 * any other value or none means not paid.
 */
export type Data = RecordOf<typeof dataFields>;
export const Data = defineRecord(dataFields);

const killsPaymentStatusFields = [
  field('success', 'success', bool),
  field('data', 'data', record(Data)),
];
/** The kill payout status of one room match for the player; `data` is absent before any claim. */
export type KillsPaymentStatus = RecordOf<typeof killsPaymentStatusFields>;
export const KillsPaymentStatus = defineRecord(killsPaymentStatusFields);
