// The player's game account.
import { defineRecord, field, type RecordOf, text } from '../core/json_records';

const gameAccountModelFields = [
  field('game_type', 'gameType', text),
  field('id_name', 'idName', text),
  field('uid_number', 'uidNumber', text),
];
/** The game account; with every field absent it stands for a game account never saved. */
export type GameAccountModel = RecordOf<typeof gameAccountModelFields>;
export const GameAccountModel = defineRecord(gameAccountModelFields);

/** The record of a game account that was never saved. */
export function emptyGameAccount(): GameAccountModel {
  return GameAccountModel.empty();
}
