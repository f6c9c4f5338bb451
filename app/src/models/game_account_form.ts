import type { GameAccountModel } from './game_account';

const GAME_TYPE_REQUIRED = 'Game Type is required.';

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
