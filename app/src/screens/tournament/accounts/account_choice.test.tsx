/*
 * Checks that the account choice leads to the page that fits the records held when an entry is
 * pressed. Fresh view models are made before each test and handed to the registry, and a small
 * home pushes the dialog. The route names then show the chosen page above the dialog, with the
 * dialog still above the home.
 */
import React from 'react';
import { Button } from 'react-native-paper';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useScreenHandle } from '../../../core/use_screen_handle';
import { entry } from '../../../core/registry';
import { BankAccountViewModel } from '../../../providers/bank_account_view_model';
import { GameAccountViewModel } from '../../../providers/game_account_view_model';
import { accountPagesFrame, openPage } from './account_pages_testing';

let bank: BankAccountViewModel;
let game: GameAccountViewModel;

accountPagesFrame();

beforeEach(() => {
  bank = new BankAccountViewModel();
  game = new GameAccountViewModel();
});

/** A home that opens the account choice, as the drawer's "Account Details" does. */
function OpensChoice() {
  const handle = useScreenHandle();
  return (
    <Button testID="open-choice" onPress={() => handle.push('AccountChoice')}>
      Account Details
    </Button>
  );
}

function openChoice() {
  const app = openPage(<OpensChoice />, [
    entry(BankAccountViewModel, () => bank),
    entry(GameAccountViewModel, () => game),
  ]);
  fireEvent.press(screen.getByTestId('open-choice'));
  return app;
}

it.each([
  ['no bank account held', 'account-choice-bank', 'SaveBankAccount'],
  ['no game account held', 'account-choice-game', 'SaveGameAccount'],
])('with %s pushes its save page above the dialog', async (_case, entryId, page) => {
  const app = openChoice();
  fireEvent.press(await screen.findByTestId(entryId));
  // Lets the updates started by the press finish before the route names are read.
  await act(async () => undefined);
  expect(app.routeNames()).toEqual(['Home', 'AccountChoice', page]);
});

it('reads the records at the tap, and going back shows the dialog again', async () => {
  const app = openChoice();
  await screen.findByTestId('account-choice');
  // The dialog is already drawn when the records arrive, so a page picked at drawing time would
  // still be a save page. A bank record with just a phone number and a game record with just a
  // type are enough for the update pages.
  bank.bankAccountDetails = {
    upiPhoneNumber: '9000000000',
  } as BankAccountViewModel['bankAccountDetails'];
  game.gameAccount = { gameType: 'PUBG', idName: undefined, uidNumber: undefined };

  fireEvent.press(screen.getByTestId('account-choice-bank'));
  expect(await screen.findByTestId('update-bank-account-page')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByTestId('account-choice')).toBeTruthy();

  fireEvent.press(screen.getByTestId('account-choice-game'));
  expect(await screen.findByTestId('update-game-account-page')).toBeTruthy();
  expect(app.routeNames()).toEqual(['Home', 'AccountChoice', 'UpdateGameAccount']);
});
