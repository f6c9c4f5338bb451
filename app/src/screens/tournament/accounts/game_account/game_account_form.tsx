import React from 'react';

import type { GameAccountForm } from '../../../../models/game_account_form';
import { DropDown } from '../../../includes/drop_down';
import { OutlinedTextField } from '../../../includes/outlined_text_field';
import { GAME_TYPES } from '../../../includes/payment_choices';

/** The three fields of both game account pages. */
export function GameAccountFields({
  form,
  onChange,
  gameTypeError: error,
}: {
  form: GameAccountForm;
  onChange: (form: GameAccountForm) => void;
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
      <OutlinedTextField
        label="Your Name In Game"
        value={form.idName}
        onChangeText={(idName) => onChange({ ...form, idName })}
        testID="id-name"
      />
      <OutlinedTextField
        label="Your Game account UID"
        value={form.uidNumber}
        onChangeText={(uidNumber) => onChange({ ...form, uidNumber })}
        keyboardType="number-pad"
        testID="uid-number"
      />
    </>
  );
}
