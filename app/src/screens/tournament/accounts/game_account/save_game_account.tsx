/*
 * Draws the form that sends a game account for the first time. The screen owns the form values,
 * the shared fields edit them, and the save button converts them and hands them to the view model.
 * An error message in the view model swaps the form for an error page whose retry fetches the
 * stored account.
 */
import React, { useState } from 'react';

import { useScreenHandle } from '../../../../core/use_screen_handle';
import { useWatchViewModel } from '../../../../core/registry';
import { GameAccountViewModel } from '../../../../providers/game_account_view_model';
import { GAME_TYPES } from '../../../includes/payment_choices';
import { AccountErrorPage, AccountPage, SendButton } from '../account_page';
import { type GameAccountForm, gameAccountFromForm } from '../../../../models/game_account_form';
import { GameAccountFields } from './game_account_form';

const TITLE = 'Save Game Account';

/** The form that saves the player's game account the first time. */
export function SaveGameAccountScreen() {
  const handle = useScreenHandle();
  const vm = useWatchViewModel(GameAccountViewModel);
  // Starts with a listed game, so the send needs no check for a missing one; empty texts are sent
  // as they are.
  const [form, setForm] = useState<GameAccountForm>({
    gameType: GAME_TYPES[0],
    idName: '',
    uidNumber: '',
  });

  // The form state belongs to this component, so typed values survive while the error page is
  // shown.
  if (vm.errorMessage !== undefined) {
    return (
      <AccountErrorPage
        title={TITLE}
        testID="save-game-account-page"
        message={vm.errorMessage}
        onRetry={() => void vm.refreshGameAccountDetails(handle)}
      />
    );
  }
  return (
    <AccountPage title={TITLE} testID="save-game-account-page" isLoading={vm.isLoading}>
      <GameAccountFields form={form} onChange={setForm} />
      <SendButton
        label="Save Game Account"
        onPress={() => void vm.saveGameAccountDetails(gameAccountFromForm(form), handle)}
        testID="save-game-account"
      />
    </AccountPage>
  );
}
