/*
 * Draws the form that changes a stored game account. It copies the account into its own state
 * once, lets the shared fields edit that copy, and on a press checks the game before the view
 * model sends the update.
 */
import React, { useState } from 'react';

import { useScreenHandle } from '../../../../core/use_screen_handle';
import { useWatchViewModel } from '../../../../core/registry';
import { GameAccountViewModel } from '../../../../providers/game_account_view_model';
import { AccountPage, SendButton } from '../account_page';
import {
  type GameAccountForm,
  formFromGameAccount,
  gameAccountFromForm,
  gameTypeError,
} from '../../../../models/game_account_form';
import { GameAccountFields } from './game_account_form';

/** The form that changes the player's game account, filled once from the account held. */
export function UpdateGameAccountScreen() {
  const handle = useScreenHandle();
  const vm = useWatchViewModel(GameAccountViewModel);
  // Filled once, before the first drawing; later fetches do not refill the fields.
  const [form, setForm] = useState<GameAccountForm>(() => formFromGameAccount(vm.gameAccount));
  const [error, setError] = useState<string | undefined>(undefined);

  const update = () => {
    const found = gameTypeError(form.gameType);
    // Also stores undefined, so a good press clears the message left by an earlier refused one.
    setError(found);
    // Uses `found` and not `error`, because the state set above is visible only from the next
    // drawing on.
    if (found === undefined) void vm.updateGameAccountDetails(gameAccountFromForm(form), handle);
  };

  return (
    <AccountPage
      title="Update Game Account"
      testID="update-game-account-page"
      isLoading={vm.isLoading}
    >
      <GameAccountFields form={form} onChange={setForm} gameTypeError={error} />
      <SendButton label="Update Game Account" onPress={update} testID="update-game-account" />
    </AccountPage>
  );
}
