/*
 * Drives the save and update pages against a fake backend and checks the exact bodies sent, the
 * messages shown and the view model's state afterwards. Each test registers its answers first,
 * then opens a page around a fresh view model, presses or types, and lets the pending work settle
 * before it looks at the result. The update tests also put an account into the view model before
 * opening, because that page reads it only at its first drawing.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { entry } from '../../../../core/registry';
import { GameAccountViewModel } from '../../../../providers/game_account_view_model';
import { answer } from '../../../../testing/fake_backend';
import { settle } from '../../../../testing/render';
import { BASE, accountPagesFrame, openPage } from '../account_pages_testing';
import { SaveGameAccountScreen } from './save_game_account';
import { UpdateGameAccountScreen } from './update_game_account';

const SAVE = `${BASE}/v1/user/save-game-account-details`;
const UPDATE = `${BASE}/v1/user/update-game-account-data`;
const FETCH = `${BASE}/v1/user/get-game-account-details`;

const frame = accountPagesFrame();
/**
 * Replaced before each test, so no account or error message carries over from one test to the
 * next.
 */
let vm: GameAccountViewModel;

beforeEach(() => {
  vm = new GameAccountViewModel();
  vm.baseUrl = BASE;
});

/**
 * The factory reads `vm` through the closure, so the page gets the same instance that the test
 * prepares and inspects.
 */
const open = (page: React.ReactElement) => openPage(page, [entry(GameAccountViewModel, () => vm)]);

describe('the save page', () => {
  it('offers "Free Fire" chosen and sends empty fields as empty texts', async () => {
    frame.backend.on(
      'POST',
      SAVE,
      answer(201, { message: 'Game account details saved successfully.' }),
    );
    open(<SaveGameAccountScreen />);
    // The first entry of the game list is chosen without any press, which is why the body below
    // names a game.
    expect(screen.getByTestId('game-type')).toHaveProp(
      'accessibilityLabel',
      'Game Type: Free Fire',
    );

    fireEvent.press(screen.getByTestId('save-game-account'));
    await settle();

    // Compared as text, not as a parsed object, so the key order counts and empty fields must be
    // present as "" and not left out.
    expect(frame.backend.bodyText(0)).toBe(
      '{"game_vendor_type":"Free Fire","id_name":"","uid_number":""}',
    );
    expect(await screen.findByText('Game account details saved successfully.')).toBeTruthy();
  });

  it('sends the game chosen and the texts as typed', async () => {
    frame.backend.on('POST', SAVE, answer(201, { message: 'Saved' }));
    open(<SaveGameAccountScreen />);
    fireEvent.press(screen.getByTestId('game-type'));
    fireEvent.press(await screen.findByTestId('game-type-option-cod'));
    // The spaces around the name and the leading zeros of "0042" must reach the body; trimming, or
    // turning the UID into a number, would break this test.
    fireEvent.changeText(screen.getByTestId('id-name'), ' Zoë ');
    fireEvent.changeText(screen.getByTestId('uid-number'), '0042');
    fireEvent.press(screen.getByTestId('save-game-account'));
    await settle();
    expect(frame.backend.bodyText(0)).toBe(
      '{"game_vendor_type":"COD","id_name":" Zoë ","uid_number":"0042"}',
    );
  });

  it('after a refused save shows its message with a way back and a control that fetches again', async () => {
    frame.backend.on('POST', SAVE, answer(422, { message: 'A game account is saved already.' }));
    frame.backend.on(
      'GET',
      FETCH,
      answer(200, { game_type: 'PUBG', id_name: 'Ace', uid_number: '1' }),
    );
    open(<SaveGameAccountScreen />);
    fireEvent.press(screen.getByTestId('save-game-account'));
    await settle();

    expect(screen.getByTestId('save-game-account-page-error')).toHaveTextContent(
      'A game account is saved already.',
    );
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // The error page replaces the form, so the save button is gone until the message is cleared.
    expect(screen.queryByTestId('save-game-account')).toBeNull();

    fireEvent.press(screen.getByTestId('save-game-account-page-retry'));
    await settle();

    // The retry fetches the stored account; it does not send the save again, so SAVE appears once.
    expect(frame.backend.requests.map((r) => r.url)).toEqual([SAVE, FETCH]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.accountPage).toBe('UpdateGameAccount');
    // The form returns although accountPage now names the update page, because this screen chooses
    // what to draw by errorMessage alone.
    expect(screen.getByTestId('save-game-account')).toBeTruthy();
  });
});

describe('the update page', () => {
  // Each row gives a name, the stored account, and the label, name and UID expected on the page.
  // Missing texts become '', and a game outside the list leaves the label as plain "Game Type".
  it.each([
    [
      'a full record',
      { gameType: 'PUBG', idName: 'Ace', uidNumber: '5511' },
      ['Game Type: PUBG', 'Ace', '5511'],
    ],
    [
      'a record without a UID',
      { gameType: 'COD', idName: 'Ace', uidNumber: undefined },
      ['Game Type: COD', 'Ace', ''],
    ],
    [
      'a game outside the list',
      { gameType: 'Chess', idName: undefined, uidNumber: '9' },
      ['Game Type', '', '9'],
    ],
  ])('is filled once from %s', async (_case, stored, [label, name, uid]) => {
    // Has to come before open(): an account set later would not reach the fields.
    vm.gameAccount = stored;
    open(<UpdateGameAccountScreen />);
    expect(screen.getByTestId('game-type')).toHaveProp('accessibilityLabel', label);
    expect(screen.getByTestId('id-name')).toHaveProp('value', name);
    expect(screen.getByTestId('uid-number')).toHaveProp('value', uid);

    // Swaps the account and notifies the listeners inside act, so the redraw is done before the
    // check that the fields kept their first values.
    await act(async () => {
      vm.gameAccount = { gameType: 'Free Fire', idName: 'Other', uidNumber: '1' };
      vm.notifyListeners();
    });
    expect(screen.getByTestId('id-name')).toHaveProp('value', name);
  });

  it('sends a stored game outside the list back as stored', async () => {
    vm.gameAccount = { gameType: 'Chess', idName: 'Ace', uidNumber: '9' };
    frame.backend.on('PUT', UPDATE, answer(200, { message: 'Game account details updated.' }));
    open(<UpdateGameAccountScreen />);

    fireEvent.press(screen.getByTestId('update-game-account'));
    await settle();

    // "Chess" cannot be shown as a choice, yet the form still holds it, so an untouched game goes
    // back unchanged.
    expect(frame.backend.bodyText(0)).toBe(
      '{"game_vendor_type":"Chess","id_name":"Ace","uid_number":"9"}',
    );
    expect(await screen.findByText('Game account details updated.')).toBeTruthy();
  });

  it('refuses to send without a game, as the save page never does', async () => {
    frame.backend.on('PUT', UPDATE, answer(200, { message: 'Updated' }));
    // No account is set here, so the form starts without a game, and the update page has no
    // default to fall back on.
    open(<UpdateGameAccountScreen />);
    expect(screen.getByTestId('game-type')).toHaveProp('accessibilityLabel', 'Game Type');

    fireEvent.press(screen.getByTestId('update-game-account'));
    await settle();
    expect(screen.getByTestId('game-type-error')).toHaveTextContent('Game Type is required.');
    expect(frame.backend.requests).toEqual([]);

    fireEvent.press(screen.getByTestId('game-type'));
    fireEvent.press(await screen.findByTestId('game-type-option-pubg'));
    fireEvent.press(screen.getByTestId('update-game-account'));
    await settle();
    // Index 0 is the first request of the test, which confirms that the refused press before it
    // sent nothing.
    expect(frame.backend.bodyText(0)).toBe(
      '{"game_vendor_type":"PUBG","id_name":"","uid_number":""}',
    );
  });

  it('shows a refused update in a dialog and keeps the values as entered', async () => {
    vm.gameAccount = { gameType: 'PUBG', idName: 'Ace', uidNumber: '1' };
    frame.backend.on('PUT', UPDATE, answer(422, { message: 'The in-game name is too long.' }));
    open(<UpdateGameAccountScreen />);
    fireEvent.changeText(screen.getByTestId('id-name'), 'A'.repeat(60));
    fireEvent.press(screen.getByTestId('update-game-account'));

    expect(await screen.findByText('Failed To Update Game Account !.')).toBeTruthy();
    expect(screen.getByText('The in-game name is too long.')).toBeTruthy();
    // Lets the query find the field even while the dialog hides the page behind it from
    // accessibility.
    expect(screen.getByTestId('id-name', { includeHiddenElements: true })).toHaveProp(
      'value',
      'A'.repeat(60),
    );
  });
});
