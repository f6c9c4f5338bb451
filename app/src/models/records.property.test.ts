/*
 * Runs generated input through the record readers in the table and checks three rules: arbitrary
 * text gives a correctly typed record or a `JsonDecodeError`, an answer is accepted exactly when
 * its members are well typed, and a written record reads back equal. `read` turns a thrown error
 * into a value that the properties can inspect, and `typeFault` compares a decoded record with the
 * field table of its own definition. No property mentions a concrete record, so a new row gets the
 * same checks without further code.
 */
import fc from 'fast-check';
import { JsonDecodeError, parseJson, stringifyJson } from '@korvanta/json';
import type { FieldKind, RecordDef } from '../core/json_records';
import { INT64_MAX, INT64_MIN } from '../core/json_members';
import { answerOf, bodyTexts, recordOf } from '../testing/generated_answers';
import { BankAccountDetails } from './bank_account_details';
import { GameAccountModel } from './game_account';
import { Data, KillsPaymentStatus } from './kills_payment_status';
import {
  Ads,
  GameBankAccountDetail,
  Pagination,
  RoomMatchModel,
  RoomMatches,
  User,
} from './room_match';
import { UserJoinedRoomMatches } from './user_joined_room_matches';

// Every record reader of the app; a new record is one more row.
const READERS: [string, RecordDef<unknown>][] = [
  ['RoomMatchModel', RoomMatchModel],
  ['RoomMatches', RoomMatches],
  ['Ads', Ads],
  ['User', User],
  ['GameBankAccountDetail', GameBankAccountDetail],
  ['Pagination', Pagination],
  ['UserJoinedRoomMatches', UserJoinedRoomMatches],
  ['KillsPaymentStatus', KillsPaymentStatus],
  ['Data', Data],
  ['BankAccountDetails', BankAccountDetails],
  ['GameAccountModel', GameAccountModel],
];

/**
 * Counts per property and per record: 11 readers with 3 properties each make 33 × 150 = 4950
 * generated cases.
 */
const RUNS = { numRuns: 150 };

/** Why `value` is not a record of `def` with the declared field types, or undefined. */
function typeFault(def: RecordDef<unknown>, value: unknown, path = ''): string | undefined {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${path}: not a record`;
  }
  const kinds = new Map<string, FieldKind>(def.fields.map((f) => [f.name, f.kind]));
  for (const [name, member] of Object.entries(value)) {
    const kind = kinds.get(name);
    if (kind === undefined) return `${path}.${name}: not a field of the record`;
    // Absent fields are valid for any kind. The name is looked up first, so an unknown key is a
    // fault even when it holds undefined.
    if (member === undefined) continue;
    const where = `${path}.${name}`;
    switch (kind.kind) {
      case 'int':
        if (typeof member !== 'bigint' || member < INT64_MIN || member > INT64_MAX) {
          return `${where}: not a 64-bit integer`;
        }
        break;
      case 'text':
        if (typeof member !== 'string') return `${where}: not a text`;
        break;
      case 'bool':
        if (typeof member !== 'boolean') return `${where}: not a boolean`;
        break;
      case 'record': {
        // Passing `where` down builds the full path, for example `.ads.user.id: not a 64-bit
        // integer`.
        const fault = typeFault(kind.def, member, where);
        if (fault) return fault;
        break;
      }
      case 'list': {
        if (!Array.isArray(member)) return `${where}: not a list`;
        // Absence is allowed for fields but not for list items: an undefined second item gives
        // `[1]: not a record`.
        for (const [i, item] of member.entries()) {
          const fault = typeFault(kind.def, item, `${where}[${i}]`);
          if (fault) return fault;
        }
        break;
      }
    }
  }
  return undefined;
}

/** Reads a text as the app reads an answer: a record, or the decode failure, nothing else. */
function read(def: RecordDef<unknown>, text: string): { record: unknown } | { failure: unknown } {
  try {
    return { record: def.fromJson(parseJson(text)) };
  } catch (error) {
    // Catches errors of any class; the properties check the class, so a stray TypeError fails them
    // instead of passing as a refusal.
    return { failure: error };
  }
}

describe.each(READERS)('%s.fromJson', (_name, def) => {
  it('gives a record of the declared types or a decode failure for any text', () => {
    fc.assert(
      fc.property(bodyTexts(def), (text) => {
        const outcome = read(def, text);
        if ('failure' in outcome) {
          expect(outcome.failure).toBeInstanceOf(JsonDecodeError);
        } else {
          expect(typeFault(def, outcome.record)).toBeUndefined();
        }
      }),
      RUNS,
    );
  });

  it('reads every answer whose members have their types, and refuses every other', () => {
    fc.assert(
      fc.property(answerOf(def), ({ value, wellTyped }) => {
        const outcome = read(def, stringifyJson(value));
        if (wellTyped) {
          expect(outcome).toHaveProperty('record');
          if ('record' in outcome) expect(typeFault(def, outcome.record)).toBeUndefined();
        } else {
          expect(outcome).toHaveProperty('failure');
          if ('failure' in outcome) expect(outcome.failure).toBeInstanceOf(JsonDecodeError);
        }
      }),
      RUNS,
    );
  });

  it('reads back what toJson wrote as an equal record', () => {
    fc.assert(
      fc.property(recordOf(def), (record) => {
        const text = stringifyJson(def.toJson(record));
        // `toEqual` treats a field holding undefined like a missing one, so either form of absence
        // passes.
        expect(def.fromJson(parseJson(text))).toEqual(record);
      }),
      RUNS,
    );
  });
});
