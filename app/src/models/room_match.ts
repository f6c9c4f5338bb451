// The records of a room match listing page: the page, its entries, the room match itself, its
// organiser with his payment details, and the paging figures.
import {
  bool,
  defineRecord,
  field,
  int,
  list,
  record,
  type RecordOf,
  text,
} from '../core/json_records';

const gameBankAccountDetailFields = [
  field('id', 'id', int),
  field('user_id', 'userId', int),
  field('account_number', 'accountNumber', int),
  field('ifsc_code', 'ifscCode', text),
  field('upi_vendor_type', 'upiVendorType', text),
  field('upi_phone_number', 'upiPhoneNumber', text),
  field('upi_qr_code', 'upiQrCode', text),
  field('created_at', 'createdAt', text),
  field('updated_at', 'updatedAt', text),
];
/** The organiser's payment details. */
export type GameBankAccountDetail = RecordOf<typeof gameBankAccountDetailFields>;
// The records of a listing's entries are read by the thousand: each has a builder (see
// RecordBuilder), its fields in table order.
export const GameBankAccountDetail = defineRecord(gameBankAccountDetailFields, (v) => ({
  id: v[0],
  userId: v[1],
  accountNumber: v[2],
  ifscCode: v[3],
  upiVendorType: v[4],
  upiPhoneNumber: v[5],
  upiQrCode: v[6],
  createdAt: v[7],
  updatedAt: v[8],
}));

const userFields = [
  field('id', 'id', int),
  field('role_id', 'roleId', int),
  field('name', 'name', text),
  field('email', 'email', text),
  field('phone', 'phone', text),
  field('address', 'address', text),
  field('email_verified_at', 'emailVerifiedAt', text),
  field('is_user_banned', 'isUserBanned', int),
  field('created_at', 'createdAt', text),
  field('updated_at', 'updatedAt', text),
  field('game_bank_account_detail', 'gameBankAccountDetail', record(GameBankAccountDetail)),
];
/** The organiser of a room match. */
export type User = RecordOf<typeof userFields>;
export const User = defineRecord(userFields, (v) => ({
  id: v[0],
  roleId: v[1],
  name: v[2],
  email: v[3],
  phone: v[4],
  address: v[5],
  emailVerifiedAt: v[6],
  isUserBanned: v[7],
  createdAt: v[8],
  updatedAt: v[9],
  gameBankAccountDetail: v[10],
}));

const adsFields = [
  field('id', 'id', int),
  field('user_id', 'userId', int),
  field('game_vendor_type', 'gameVendorType', text),
  field('prize_pool', 'prizePool', int),
  field('per_kill', 'perKill', int),
  field('entry_fees', 'entryFees', int),
  field('map', 'map', text),
  field('date', 'date', text),
  field('start_time', 'startTime', text),
  field('match_type', 'matchType', text),
  field('max_no_of_players_can_join', 'maxNoOfPlayersCanJoin', int),
  field('description', 'description', text),
  field('filled', 'filled', int),
  field('room_key', 'roomKey', text),
  field('room_pass', 'roomPass', text),
  field('room_status', 'roomStatus', int),
  field('created_at', 'createdAt', text),
  field('updated_at', 'updatedAt', text),
  field('user', 'user', record(User)),
];
/** The room match: the organiser's advertisement of a tournament room. `roomStatus` 0 is open, 1 closed. */
export type Ads = RecordOf<typeof adsFields>;
export const Ads = defineRecord(adsFields, (v) => ({
  id: v[0],
  userId: v[1],
  gameVendorType: v[2],
  prizePool: v[3],
  perKill: v[4],
  entryFees: v[5],
  map: v[6],
  date: v[7],
  startTime: v[8],
  matchType: v[9],
  maxNoOfPlayersCanJoin: v[10],
  description: v[11],
  filled: v[12],
  roomKey: v[13],
  roomPass: v[14],
  roomStatus: v[15],
  createdAt: v[16],
  updatedAt: v[17],
  user: v[18],
}));

const roomMatchesFields = [
  field('ads', 'ads', record(Ads)),
  field('is_user_joined_particular_room', 'isUserJoinedParticularRoom', bool),
  field('payment_verified', 'paymentVerified', bool),
  field('payment_fake', 'paymentFake', bool),
  field('room_key_info', 'roomKeyInfo', text),
  field('has_game_profile', 'hasGameProfile', bool),
  field('has_bank_account_profile', 'hasBankAccountProfile', bool),
  field('upi_qr_code', 'upiQrCode', text),
];
/** One entry of a listing page, as seen by the signed-in user (or the guest). */
export type RoomMatches = RecordOf<typeof roomMatchesFields>;
export const RoomMatches = defineRecord(roomMatchesFields, (v) => ({
  ads: v[0],
  isUserJoinedParticularRoom: v[1],
  paymentVerified: v[2],
  paymentFake: v[3],
  roomKeyInfo: v[4],
  hasGameProfile: v[5],
  hasBankAccountProfile: v[6],
  upiQrCode: v[7],
}));

const paginationFields = [
  field('total', 'total', int),
  field('current_page', 'currentPage', int),
  field('per_page', 'perPage', int),
  field('last_page', 'lastPage', int),
  field('from', 'from', int),
  field('to', 'to', int),
];
/** The paging figures of a listing page. */
export type Pagination = RecordOf<typeof paginationFields>;
export const Pagination = defineRecord(paginationFields);

/** The members of a listing page; the live and the joined listing share them. */
export const roomMatchPageFields = [
  field('room_matches', 'roomMatches', list(RoomMatches)),
  field('pagination', 'pagination', record(Pagination)),
];
/** A page of the live listing. */
export type RoomMatchModel = RecordOf<typeof roomMatchPageFields>;
export const RoomMatchModel = defineRecord(roomMatchPageFields);
