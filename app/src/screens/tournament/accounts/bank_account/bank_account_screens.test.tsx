/*
 * Drives the bank account's save and update pages by typing and pressing, and checks the messages
 * drawn and the requests that reach a scripted backend. A test scripts answers and puts the state
 * it needs on one shared view model, opens a page, presses, and lets the work settle before it
 * looks. The save form sends multipart fields and limits the number's length, while the update
 * form sends JSON and leaves that length to the backend. Both refuse a number that is not digits
 * only, starts with 0 or exceeds 64 bits, and then send nothing.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MultipartBody } from '@korvanta/http';
import { type PickedImage, setImagePicker } from '../../../../core/image_picker';
import { entry } from '../../../../core/registry';
import type { BankAccountDetails } from '../../../../models/bank_account_details';
import { BankAccountViewModel } from '../../../../providers/bank_account_view_model';
import { answer } from '../../../../testing/fake_backend';
import { settle } from '../../../../testing/render';
import { BASE, accountPagesFrame, openPage } from '../account_pages_testing';
import { SaveBankAccountScreen } from './save_bank_account';
import { UpdateBankAccountScreen } from './update_bank_account';

const SAVE = `${BASE}/v1/user/save-bank-account-details`;
const UPDATE = `${BASE}/v1/user/update-bank-account-data`;
const IMAGE = `${BASE}/v1/user/update-bank-account-image`;
const FETCH = `${BASE}/v1/user/get-bank-account-details`;

/**
 * Called before this file's own hooks, so its set-up runs first. The backend is replaced before
 * each test and must be read through `frame` every time: a copy taken here would be the first one,
 * which is never installed.
 */
const frame = accountPagesFrame();
let vm: BankAccountViewModel;

beforeEach(() => {
  vm = new BankAccountViewModel();
  // Request addresses are built on this base, so it has to match the one in the constants above or
  // no scripted answer would be found.
  vm.baseUrl = BASE;
});
// Keeps a picker scripted by one test from answering in the next.
afterEach(() => setImagePicker(null));

/**
 * The registry gets the very object the tests hold, so state put on `vm` before opening, or
 * changed later, is what the page sees.
 */
const open = (page: React.ReactElement) => openPage(page, [entry(BankAccountViewModel, () => vm)]);

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Gives undefined while no error line is drawn, which lets a table row use undefined to mean
 * "accepted".
 */
const errorOf = (testID: string) => screen.queryByTestId(`${testID}-error`)?.props.children;
/**
 * Reads the first request of the test as name and value pairs in sending order; it throws if
 * nothing was sent.
 */
const sentFields = () => (frame.backend.requests[0].body as MultipartBody).fields;

describe('the save form', () => {
  // Texts that pass every check, so that a row replacing one of them can fail only for that field.
  const valid = {
    'account-number': '50100123456789',
    'ifsc-code': 'HDFC0001234',
    'upi-phone-number': '9876543210',
  };

  // The rows fix both the limits and the order of the checks. 9223372036854775807 is 2^63 - 1, the
  // largest signed 64-bit number, and one more is refused. Thirty ones pass the length rule and
  // fail on size, while 31 ones already fail on length. The phone text "+919876543" is ten
  // characters long but holds nine digits, so counting characters alone would let it through.
  it.each([
    ['account-number', '', 'Account Number is required.'],
    ['account-number', '1234', 'Account number must be between 5 and 30 digits.'],
    ['account-number', '12345', undefined],
    ['account-number', '9223372036854775807', undefined],
    ['account-number', '9223372036854775808', 'Account number is too large to be saved.'],
    ['account-number', '12345678901234567890', 'Account number is too large to be saved.'],
    ['account-number', '1'.repeat(30), 'Account number is too large to be saved.'],
    ['account-number', '1'.repeat(31), 'Account number must be between 5 and 30 digits.'],
    ['account-number', '000123456789', 'Account number must not start with 0.'],
    ['account-number', '12ab5678', 'Account number must hold digits only.'],
    ['account-number', '123 456', 'Account number must hold digits only.'],
    ['account-number', '-12345', 'Account number must hold digits only.'],
    ['ifsc-code', '', 'IFSC Code is required.'],
    ['upi-phone-number', '', 'UPI Phone Number is required.'],
    ['upi-phone-number', '98765 43210', 'UPI Phone Number must be 10 digits.'],
    ['upi-phone-number', '987654321', 'UPI Phone Number must be 10 digits.'],
    ['upi-phone-number', '98765432101', 'UPI Phone Number must be 10 digits.'],
    ['upi-phone-number', '+919876543', 'UPI Phone Number must be 10 digits.'],
  ])('with %s "%s" shows %s', async (field, text, message) => {
    // Scripted for refused rows too, so that a form sent by mistake shows up as a recorded
    // request.
    frame.backend.on('POST', SAVE, answer(201, { message: 'Saved' }));
    open(<SaveBankAccountScreen />);
    for (const [id, value] of Object.entries({ ...valid, [field]: text })) type(id, value);

    fireEvent.press(screen.getByTestId('save-bank-account'));
    await settle();

    expect(errorOf(field)).toBe(message);
    if (message === undefined) {
      // Accepted: the number goes out exactly as typed.
      const sent = Object.fromEntries(sentFields());
      expect(sent).toMatchObject({
        account_number: field === 'account-number' ? text : '50100123456789',
      });
    } else {
      // A refused form must not reach the backend at all, not even with its valid fields.
      expect(frame.backend.requests).toEqual([]);
    }
  });

  it('validates only when the button is pressed, and sends the texts as typed', async () => {
    frame.backend.on('POST', SAVE, answer(201, { message: 'Saved' }));
    open(<SaveBankAccountScreen />);
    // Two digits are too short, yet no message may appear, because nothing has been pressed.
    type('account-number', '12');
    expect(errorOf('account-number')).toBeUndefined();
    type('account-number', '50100123456789');
    type('ifsc-code', 'hdfc0001234 ');
    type('upi-phone-number', '9876543210');
    fireEvent.press(screen.getByTestId('save-bank-account'));
    await settle();

    // The lower case letters and the trailing space of the IFSC code go out untouched. No vendor
    // was chosen in this test, so "phonepe" is the form's starting choice.
    expect(sentFields()).toEqual([
      ['account_number', '50100123456789'],
      ['ifsc_code', 'hdfc0001234 '],
      ['upi_phone_number', '9876543210'],
      ['upi_vendor_type', 'phonepe'],
    ]);
    // Without a picked image the body carries no file part.
    expect((frame.backend.requests[0].body as MultipartBody).file).toBeUndefined();
    expect(await screen.findByText('Saved')).toBeTruthy();
  });

  it('keeps its messages while the player types, and checks again only at the next press', async () => {
    open(<SaveBankAccountScreen />);
    type('account-number', '012345');
    fireEvent.press(screen.getByTestId('save-bank-account'));
    await settle();
    expect(errorOf('account-number')).toBe('Account number must not start with 0.');
    expect(errorOf('ifsc-code')).toBe('IFSC Code is required.');

    // Both texts are valid now, but the old messages must stay, since they belong to the last
    // check and not to the current texts.
    type('account-number', '50100123456789');
    type('ifsc-code', 'HDFC0001234');
    expect(errorOf('account-number')).toBe('Account number must not start with 0.');
    expect(errorOf('ifsc-code')).toBe('IFSC Code is required.');
    // The second press replaces the whole set of messages: the number gets a new one and the IFSC
    // code loses its own. The phone number is still empty, so the form would be refused even with
    // a good account number.
    type('account-number', '50100x');
    fireEvent.press(screen.getByTestId('save-bank-account'));
    await settle();
    expect(errorOf('account-number')).toBe('Account number must hold digits only.');
    expect(errorOf('ifsc-code')).toBeUndefined();
    expect(frame.backend.requests).toEqual([]);
  });

  it('fetches the account when "Success" is closed by a tap beside it', async () => {
    frame.backend.on('POST', SAVE, answer(201, { message: 'Saved' }));
    // This answer is what turns the view model's page from save to update; without the fetch after
    // closing, `accountPage` would not change.
    frame.backend.on('GET', FETCH, answer(200, { account_number: 50100123456789 }));
    const app = open(<SaveBankAccountScreen />);
    for (const [id, value] of Object.entries(valid)) type(id, value);
    fireEvent.press(screen.getByTestId('save-bank-account'));
    expect(await screen.findByText('Saved')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settle();

    expect(screen.queryByText('Saved')).toBeNull();
    // Only the dialog is gone: the save page is drawn as the home here and stays in place.
    expect(app.routeNames()).toEqual(['Home']);
    expect(vm.accountPage).toBe('UpdateBankAccount');
  });

  it('previews the picked image, keeps only the second of two picks, and sends it', async () => {
    const picks: (PickedImage | null)[] = [
      { uri: 'file:///cache/first.png', name: 'first.png' },
      { uri: 'file:///cache/second.jpg', name: 'second.jpg' },
      null,
    ];
    // Each press takes the next pick from the list; null stands for a cancelled pick, and an
    // emptied list gives null as well.
    setImagePicker(async () => picks.shift() ?? null);
    frame.backend.on('POST', SAVE, answer(201, { message: 'Saved' }));
    open(<SaveBankAccountScreen />);
    expect(screen.queryByTestId('qr-preview')).toBeNull();

    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByTestId('pick-qr-image'));
      await settle();
    }
    // the third pick was cancelled and changed nothing
    expect(screen.getByText('UPI QR Code:')).toBeTruthy();
    expect(screen.getByTestId('qr-preview')).toHaveProp(
      'accessibilityLabel',
      'Picked image second.jpg',
    );

    for (const [id, value] of Object.entries(valid)) type(id, value);
    fireEvent.press(screen.getByTestId('save-bank-account'));
    await settle();
    expect((frame.backend.requests[0].body as MultipartBody).file).toMatchObject({
      field: 'imageFile',
      uri: 'file:///cache/second.jpg',
      name: 'second.jpg',
    });
  });

  it('draws a progress indicator while the save runs', async () => {
    // The answer is held back so that the page can be looked at while the request is still under
    // way; otherwise the indicator could be gone before the check.
    const held = frame.backend.hold('POST', SAVE);
    open(<SaveBankAccountScreen />);
    for (const [id, value] of Object.entries(valid)) type(id, value);
    fireEvent.press(screen.getByTestId('save-bank-account'));
    // Waits until the request has reached the backend, the point from which the save is surely
    // running.
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByTestId('save-bank-account-page-loading')).toBeTruthy();
    expect(screen.queryByTestId('account-number')).toBeNull();
    await act(async () => held.release(answer(201, { message: 'Saved' })));
    // the texts typed survive the progress indicator (the page lies beneath "Success" now)
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The page is covered by the dialog and counts as hidden, so the query has to ask for hidden
    // elements.
    expect(screen.getByTestId('account-number', { includeHiddenElements: true })).toHaveProp(
      'value',
      valid['account-number'],
    );
  });

  it('on an error shows the text with a way back and a control that fetches again', async () => {
    vm.errorMessage = 'Failed to load data. Status code: 503';
    // A 404 here means that no account is saved yet, not a failure: the error text goes away and
    // the empty form is shown.
    frame.backend.on('GET', FETCH, answer(404, { message: 'None yet' }));
    open(<SaveBankAccountScreen />);

    expect(screen.getByTestId('save-bank-account-page-error')).toHaveTextContent(
      'Failed to load data. Status code: 503',
    );
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByTestId('account-number')).toBeNull();

    fireEvent.press(screen.getByTestId('save-bank-account-page-retry'));
    await settle();

    expect(frame.backend.requests.map((r) => r.url)).toEqual([FETCH]);
    expect(screen.getByTestId('account-number')).toBeTruthy();
  });
});

describe('the update form', () => {
  // The number is 2^53 + 1, which a plain JavaScript number would round to 9007199254740992, so
  // any detour through one would show in the field or in the body sent.
  const stored: BankAccountDetails = {
    accountNumber: 9007199254740993n,
    ifscCode: 'SBIN0001234',
    upiPhoneNumber: '9000000000',
    upiVendor: 'gpay',
    upiQrCode: 'https://files.example/qr/5.png',
  };

  it('is filled once from the account held, the number exact', async () => {
    vm.bankAccountDetails = stored;
    open(<UpdateBankAccountScreen />);

    expect(screen.getByTestId('account-number')).toHaveProp('value', '9007199254740993');
    expect(screen.getByTestId('ifsc-code')).toHaveProp('value', 'SBIN0001234');
    expect(screen.getByTestId('upi-phone-number')).toHaveProp('value', '9000000000');
    expect(screen.getByTestId('upi-vendor')).toHaveProp('accessibilityLabel', 'UPI Vendor: gpay');
    expect(screen.getByText('UPI QR Code:')).toBeTruthy();

    // a later fetch does not refill the fields
    await act(async () => {
      // Imitates a finished fetch: a new record is put in place and the listeners are told, which
      // redraws the page while its fields keep their first texts.
      vm.bankAccountDetails = { ...stored, ifscCode: 'OTHER000001' };
      vm.notifyListeners();
    });
    expect(screen.getByTestId('ifsc-code')).toHaveProp('value', 'SBIN0001234');
  });

  it('shows "No QR Image Found" when the stored image does not load, no section without one', () => {
    vm.bankAccountDetails = stored;
    const { unmount } = open(<UpdateBankAccountScreen />);
    // No image is loaded in a test, so the failure is raised by hand.
    fireEvent(screen.getByTestId('stored-qr-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('stored-qr-failed')).toHaveTextContent('No QR Image Found');
    // Removes the first page so that the last query can find only what the second one draws.
    unmount();

    vm.bankAccountDetails = { ...stored, upiQrCode: undefined };
    open(<UpdateBankAccountScreen />);
    expect(screen.queryByText('UPI QR Code:')).toBeNull();
  });

  it('sends back a stored vendor outside the list, showing no choice for it', async () => {
    vm.bankAccountDetails = { ...stored, upiVendor: 'bhim' };
    frame.backend.on('PUT', UPDATE, answer(200, { message: 'Updated' }));
    open(<UpdateBankAccountScreen />);
    // The label names no vendor because "bhim" is not among the options, yet the form still holds
    // it, as the body below shows.
    expect(screen.getByTestId('upi-vendor')).toHaveProp('accessibilityLabel', 'UPI Vendor');

    fireEvent.press(screen.getByTestId('update-bank-account'));
    await settle();

    // Compared as raw text, since parsing the JSON would round the number and hide a loss of its
    // last digit.
    expect(frame.backend.bodyText(0)).toBe(
      '{"account_number":9007199254740993,"ifsc_code":"SBIN0001234",' +
        '"upi_phone_number":"9000000000","upi_vendor":"bhim"}',
    );
  });

  it('without a stored account refuses to send until a number and a vendor are given', async () => {
    frame.backend.on('PUT', UPDATE, answer(200, { message: 'Updated' }));
    open(<UpdateBankAccountScreen />);
    expect(screen.getByTestId('account-number')).toHaveProp('value', '');

    fireEvent.press(screen.getByTestId('update-bank-account'));
    await settle();
    expect(errorOf('account-number')).toBe('Account Number is required.');
    expect(errorOf('upi-vendor')).toBe('UPI Vendor is required.');

    // The vendor is still missing at this press; the check here is that the leading 0 gets its own
    // message instead of being dropped.
    type('account-number', '0123456789');
    fireEvent.press(screen.getByTestId('update-bank-account'));
    await settle();
    expect(errorOf('account-number')).toBe('Account number must not start with 0.');
    expect(frame.backend.requests).toEqual([]);

    type('account-number', '123456789');
    fireEvent.press(screen.getByTestId('upi-vendor'));
    fireEvent.press(await screen.findByTestId('upi-vendor-option-paytm'));
    fireEvent.press(screen.getByTestId('update-bank-account'));
    await settle();
    // The empty IFSC code and phone number are sent as they are: on this page only the account
    // number and the vendor are required.
    expect(frame.backend.bodyText(0)).toBe(
      '{"account_number":123456789,"ifsc_code":"","upi_phone_number":"","upi_vendor":"paytm"}',
    );
  });

  // Unlike on the save page, four digits are accepted, and 31 digits are refused for their size
  // and not for their length.
  it.each([
    ["a short number (its length is the backend's to judge)", '1234', undefined],
    [
      'a number of 31 digits beyond 64 bits',
      '1'.repeat(31),
      'Account number is too large to be saved.',
    ],
    ['a number with letters', '12ab', 'Account number must hold digits only.'],
    ['a leading 0', '0123', 'Account number must not start with 0.'],
    ['a number beyond 2^63 - 1', '9223372036854775808', 'Account number is too large to be saved.'],
  ])('on update, %s gives %s', async (_case, text, message) => {
    vm.bankAccountDetails = stored;
    frame.backend.on('PUT', UPDATE, answer(200, { message: 'Updated' }));
    open(<UpdateBankAccountScreen />);
    type('account-number', text);
    fireEvent.press(screen.getByTestId('update-bank-account'));
    await settle();
    expect(errorOf('account-number')).toBe(message);
    if (message === undefined) {
      expect(frame.backend.bodyText(0)).toContain(`"account_number":${text},`);
    } else expect(frame.backend.requests).toEqual([]);
  });

  it('shows the message of a refused update, and sends no picked image after it', async () => {
    vm.bankAccountDetails = stored;
    setImagePicker(async () => ({ uri: 'file:///cache/new.png', name: 'new.png' }));
    frame.backend.on(
      'PUT',
      UPDATE,
      answer(422, { message: 'The IFSC code must look like ABCD0123456.' }),
    );
    // The upload is scripted to succeed, so an image sent despite the refusal would show "Image
    // updated" and add a second request.
    frame.backend.on('POST', IMAGE, answer(200, { message: 'Image updated' }));
    open(<UpdateBankAccountScreen />);
    fireEvent.press(screen.getByTestId('change-qr-image'));
    await settle();

    fireEvent.press(screen.getByTestId('update-bank-account'));

    expect(await screen.findByText('Failed To Update Bank Account !.')).toBeTruthy();
    expect(screen.getByText('The IFSC code must look like ABCD0123456.')).toBeTruthy();
    expect(screen.queryByText('Image updated')).toBeNull();
    expect(frame.backend.requests.map((r) => r.url)).toEqual([UPDATE]);
  });
});
