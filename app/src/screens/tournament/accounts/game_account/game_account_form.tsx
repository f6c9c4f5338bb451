import React from 'react';

import type { GameAccountModel } from '../../../../models/game_account';
import { DropDown } from '../../../includes/drop_down';
import { OutlinedTextField } from '../../../includes/outlined_text_field';
import { GAME_TYPES } from '../../../includes/payment_choices';

export const GAME_TYPE_REQUIRED = 'Game Type is required.';

/** The texts of the game account form, as typed, and the chosen game. */
export interface GameAccountForm {
  gameType: string | undefined;
  idName: string;
  uidNumber: string;
}

/** The record the form stands for: the texts as typed. */
export function gameAccountFromForm(form: GameAccountForm): GameAccountModel {
  return { gameType: form.gameType, idName: form.idName, uidNumber: form.uidNumber };
}

/** The form's texts filled from a stored record; every absent value gives the empty text. */
export function formFromGameAccount(account: GameAccountModel | undefined): GameAccountForm {
  return {
    gameType: account?.gameType ?? '',
    idName: account?.idName ?? '',
    uidNumber: account?.uidNumber ?? '',
  };
}

/** Why the chosen game cannot be sent, or nothing. */
export function gameTypeError(gameType: string | undefined): string | undefined {
  return gameType === undefined || gameType === '' ? GAME_TYPE_REQUIRED : undefined;
}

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
