// A page of the joined listing: the same format as a page of the live listing.
import { defineRecord, type RecordOf } from '../core/json_records';
import { roomMatchPageFields } from './room_match';

export type UserJoinedRoomMatches = RecordOf<typeof roomMatchPageFields>;
export const UserJoinedRoomMatches = defineRecord(roomMatchPageFields);
