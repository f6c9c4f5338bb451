/*
 * Draws the game choice and the name and UID inputs, and holds no state itself: values come in
 * through `form`, and each edit goes out through `onChange`.
 */
import React from 'react';

import type { GameAccountForm } from '../../../../models/game_account_form';
import { DropDown } from '@korvanta/ui/drop_down';
import { type TextFieldSpec, TextFields } from '../../../includes/text_fields';
import { GAME_TYPES } from '../../../includes/payment_choices';

/** The two text fields, in order. */
const GAME_ACCOUNT_FIELDS: readonly TextFieldSpec<'idName' | 'uidNumber'>[] = [
  { key: 'idName', label: 'Your Name In Game', testID: 'id-name' },
  {
    key: 'uidNumber',
    label: 'Your Game account UID',
    keyboardType: 'number-pad',
    testID: 'uid-number',
  },
];

/** The three fields of both game account pages. */
export function GameAccountFields({
  form,
  onChange,
  gameTypeError: error,
}: {
  form: GameAccountForm;
  /**
   * Receives a whole new form with one field replaced: typing "Ace" over an empty name keeps
   * gameType and uidNumber as they were.
   */
  onChange: (form: GameAccountForm) => void;
  /**
   * Shown at the game choice only; the text fields get an empty error map.
   */
  gameTypeError?: string;
}) {
  return (
    <>
      <DropDown
        label="Game Type"
        options={GAME_TYPES}
        value={form.gameType}
        onChange={(gameType) => onChange({ ...form, gameType })}
        error={error}
        testID="game-type"
      />
      <TextFields
        specs={GAME_ACCOUNT_FIELDS}
        values={form}
        errors={{}}
        onChange={(key, text) => onChange({ ...form, [key]: text })}
      />
    </>
  );
}
