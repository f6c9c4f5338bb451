/*
 * Checks the three bank account writes (save, field update, image upload) and the refresh of the
 * view model against a fake backend and a fake screen. A typical test sets an answer for one
 * method and URL, awaits the write, then compares the recorded requests, the alerts and moves of
 * the screen and the model's error text. The write ends while its dialog is still open, so the
 * fetch that follows a closed dialog has to be triggered by pressing or dismissing the alert and
 * then flushing. Backend, model and screen are shared variables rebuilt before each test, which is
 * why helpers and tables read them when they run.
 */
import type { MultipartBody } from '@korvanta/http';
import type { BankAccountDetails } from '../models/bank_account_details';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { BankAccountViewModel } from './bank_account_view_model';

const BASE = 'https://api.example.test/api';
const FETCH = `${BASE}/v1/user/get-bank-account-details`;
const SAVE = `${BASE}/v1/user/save-bank-account-details`;
const UPDATE = `${BASE}/v1/user/update-bank-account-data`;
const IMAGE = `${BASE}/v1/user/update-bank-account-image`;

/**
 * The account number is 2^53 + 1, which a plain number cannot hold: it would turn into
 * 9007199254740992, so a lossy conversion shows in the last digit. The space at the end of the
 * IFSC code shows whether the text is sent untrimmed.
 */
const account: BankAccountDetails = {
  accountNumber: 9007199254740993n,
  ifscCode: 'sbin0001234 ',
  upiPhoneNumber: '9876543210',
  upiVendor: 'gpay',
  upiQrCode: 'https://files.example/old.png',
};
const noNumber: BankAccountDetails = { ...account, accountNumber: undefined, upiVendor: undefined };
/**
 * The URI is percent-encoded while the name holds a real space. Both are expected in the form
 * exactly as given here, so neither may be derived from the other.
 */
const qr = { uri: 'file:///data/user/0/cache/ImagePicker/qr%20code.png', name: 'qr code.png' };

let backend: FakeBackend;
let vm: BankAccountViewModel;
let screen: FakeScreen;

beforeEach(() => {
  backend = new FakeBackend().install();
  // The fetched account differs from the one the tests send (number 5 against 9007199254740993),
  // so a held record with these values can have come from a fetch alone and not from the write.
  backend.on('GET', FETCH, answer(200, { account_number: 5, upi_phone_number: '9000000000' }));
  vm = new BankAccountViewModel();
  vm.baseUrl = BASE;
  screen = FakeScreen.signedIn('tok-9');
});
afterEach(() => backend.uninstall());

/** Closes the last alert by a tap beside it, as the app does. */
function dismissLastAlert(): void {
  // Runs the dismiss callback without pressing a button. The optional calls make this a no-op when
  // no alert was shown or the alert has no such callback.
  screen.alerts[screen.alerts.length - 1]?.onDismiss?.();
}

/** Lets the fetch that a dialog started come to its end. */
async function flush(): Promise<void> {
  // The closing dialog starts its fetch without handing back a promise, so there is nothing to
  // await. Ten microtask turns let the chain of awaits finish; a longer chain in the fetch would
  // need more turns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Counts by URL among the recorded requests, so writes in the same test do not add to it.
 */
const fetches = () => backend.requests.filter((r) => r.url === FETCH).length;

describe('saveBankAccount', () => {
  it('posts the four text fields and the QR image as a form with the token', async () => {
    backend.on('POST', SAVE, answer(201, { message: 'Bank account details saved successfully.' }));

    await vm.saveBankAccount(account, qr, screen);

    // Comparing the whole list also proves that the save sent one request and that no fetch has
    // run yet. The headers name no content type for the form.
    expect(backend.requests).toEqual([
      {
        method: 'POST',
        url: SAVE,
        headers: [
          ['Accept', 'application/json'],
          ['Authorization', 'Bearer tok-9'],
        ],
        body: {
          kind: 'multipart',
          fields: [
            ['account_number', '9007199254740993'],
            ['ifsc_code', 'sbin0001234 '],
            ['upi_phone_number', '9876543210'],
            ['upi_vendor_type', 'gpay'],
          ],
          file: {
            field: 'imageFile',
            uri: qr.uri,
            name: 'qr code.png',
            type: 'application/octet-stream',
          },
        },
      },
    ]);
  });

  // An absent number must become an empty text, not the word "undefined", and its field must stay
  // in the form. All four fields are therefore listed, in order.
  it('sends no file part without an image, and an absent number as an empty value', async () => {
    backend.on('POST', SAVE, answer(201, { message: 'Saved' }));

    await vm.saveBankAccount(noNumber, undefined, screen);

    const body = backend.requests[0].body as MultipartBody;
    expect(body.fields).toEqual([
      ['account_number', ''],
      ['ifsc_code', 'sbin0001234 '],
      ['upi_phone_number', '9876543210'],
      ['upi_vendor_type', ''],
    ]);
    expect(body.file).toBeUndefined();
  });

  it('on 201 shows "Success"; its "OK" opens a fresh home and fetches the account', async () => {
    backend.on('POST', SAVE, answer(201, { message: 'Bank account details saved successfully.' }));
    const heard = countNotifications(vm);

    await vm.saveBankAccount(account, undefined, screen);

    expect(screen.alerts).toMatchObject([
      { title: 'Success', message: 'Bank account details saved successfully.' },
    ]);
    // Two notifications belong to the write itself. The fetch count is still 0 because the dialog
    // is open; it becomes 1 after "OK" below.
    expect([vm.errorMessage, vm.isLoading, heard.count, fetches()]).toEqual([
      undefined,
      false,
      2,
      0,
    ]);
    expect(vm.bankAccountDetails).toBeUndefined();

    screen.pressAlertButton('OK');
    await flush();

    // The alert counts as a move too, so this pins the order: first the dialog, then the new home,
    // with no further navigation.
    expect(screen.moves.map((m) => `${m.move} ${m.route ?? ''}`)).toEqual([
      'alert Alert',
      'push Dashboard',
    ]);
    expect(fetches()).toBe(1);
    expect(vm.bankAccountDetails?.accountNumber).toBe(5n);
  });

  it('fetches the account also when "Success" is closed by a tap beside it', async () => {
    backend.on('POST', SAVE, answer(201, { message: 'Saved' }));
    await vm.saveBankAccount(account, undefined, screen);

    dismissLastAlert();
    await flush();

    expect(fetches()).toBe(1);
    expect(vm.bankAccountDetails?.upiPhoneNumber).toBe('9000000000');
    // A tap beside the dialog shares the fetch with "OK" but not the navigation: no push to the
    // home is recorded.
    expect(screen.moves.map((m) => m.move)).toEqual(['alert']);
  });

  // The save accepts 201 alone, so even a 200 is a failure and its message becomes the error text.
  // An empty message is treated like a missing one: both end in the fixed fallback, so the dialog
  // is not left without a text.
  it.each([
    ['200, a success status of another write', answer(200, { message: 'OK?' }), 'OK?'],
    [
      '422 with its message',
      answer(422, { message: 'A bank account is saved already.' }),
      'A bank account is saved already.',
    ],
    ['500 without a message', answer(500, {}), 'The bank account could not be saved.'],
    [
      '500 with an empty message',
      answer(500, { message: '' }),
      'The bank account could not be saved.',
    ],
  ])('counts %s as a failure, shown in its dialog', async (_case, refusal, text) => {
    backend.on('POST', SAVE, refusal);

    await vm.saveBankAccount(account, qr, screen);

    expect(vm.errorMessage).toBe(text);
    expect(screen.alerts).toMatchObject([
      { title: 'Failed To Save Bank Account !.', message: text },
    ]);
    expect(fetches()).toBe(0);
  });

  // The table is built before beforeEach has made a screen, so the first entry wraps its call in a
  // function that reads the variable when the test runs.
  it.each([
    ['"OK"', () => screen.pressAlertButton('OK')],
    ['a tap beside it', dismissLastAlert],
  ])('fetches the account when the failure dialog is closed by %s', async (_how, close) => {
    backend.on('POST', SAVE, answer(422, { message: 'Refused' }));
    await vm.saveBankAccount(account, undefined, screen);

    close();
    await flush();

    expect(fetches()).toBe(1);
    // The refusal had set "Refused"; the successful fetch after closing clears it again.
    expect(vm.errorMessage).toBeUndefined();
    expect(screen.moves.some((m) => m.move === 'push')).toBe(false);
  });

  // In these cases no usable answer was read, so the text carries the save's error prefix. The
  // last case has the success status 201 but still fails, because its message is a number. The
  // error page is matched by a pattern, which leaves the wording of the decoding error open.
  it.each([
    ['no connection', networkDown(), 'An error occurred: Network request failed'],
    [
      'an error page',
      answer(500, { raw: '<html>Bad Gateway</html>' }, 'text/html'),
      /^An error occurred: .+/,
    ],
    [
      'a message that is not a text',
      answer(201, { message: 7 }),
      'An error occurred: message: expected a string, got the integer 7',
    ],
  ])(
    'after %s keeps the error text for the page and shows no dialog',
    async (_case, failure, text) => {
      backend.on('POST', SAVE, failure);
      const heard = countNotifications(vm);

      await vm.saveBankAccount(account, qr, screen);

      // stringMatching turns a plain string into a pattern as well, so the string cases are
      // searched for within the error text rather than compared for equality.
      expect(vm.errorMessage).toEqual(expect.stringMatching(text));
      // Dialogs are recorded as moves, so an empty list rules out both a dialog and a navigation.
      expect(screen.moves).toEqual([]);
      expect([vm.isLoading, heard.count]).toEqual([false, 2]);
    },
  );
});

describe('updateBankAccountDetails', () => {
  it('puts the four fields as JSON, the account number as an exact integer', async () => {
    backend.on('PUT', UPDATE, answer(200, { message: 'Updated' }));

    await vm.updateBankAccountDetails(account, screen);

    expect(backend.requests[0]).toMatchObject({
      method: 'PUT',
      url: UPDATE,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok-9'],
      ],
    });
    // The raw text is compared because parsing it would round the account number to
    // 9007199254740992 and hide a loss. The vendor key is "upi_vendor" here, while the save's form
    // calls it "upi_vendor_type".
    expect(backend.bodyText(0)).toBe(
      '{"account_number":9007199254740993,"ifsc_code":"sbin0001234 ",' +
        '"upi_phone_number":"9876543210","upi_vendor":"gpay"}',
    );
  });

  // The absent number changes its JSON type: an integer when present, an empty string when not,
  // and never a missing key.
  it('sends an absent account number and vendor as empty texts', async () => {
    backend.on('PUT', UPDATE, answer(200, { message: 'Updated' }));
    await vm.updateBankAccountDetails(noNumber, screen);
    expect(backend.bodyText(0)).toBe(
      '{"account_number":"","ifsc_code":"sbin0001234 ","upi_phone_number":"9876543210","upi_vendor":""}',
    );
  });

  it('on 200 shows "Success", whose "OK" opens a fresh home and fetches the account', async () => {
    backend.on('PUT', UPDATE, answer(200, { message: 'Bank account details updated.' }));

    expect(await vm.updateBankAccountDetails(account, screen)).toBe(true);
    expect(screen.alerts).toMatchObject([
      { title: 'Success', message: 'Bank account details updated.' },
    ]);
    screen.pressAlertButton('OK');
    await flush();

    expect(screen.moves.map((m) => m.route)).toEqual(['Alert', 'Dashboard']);
    expect(fetches()).toBe(1);
  });

  // Success is 200 here, so the 201 that the save needs is a refusal. Unlike the save, this write
  // also shows a dialog when the backend cannot be reached, and only that case carries the error
  // prefix.
  it.each([
    ['201', answer(201, { message: 'Created?' }), 'Created?'],
    ['422 with its message', answer(422, { message: 'IFSC is wrong.' }), 'IFSC is wrong.'],
    [
      '404 without a message',
      answer(404, { error: 'x' }),
      'The bank account could not be updated.',
    ],
    [
      'no connection',
      networkDown(),
      'An error occurred while updating bank details: Network request failed',
    ],
  ])('shows the failure of %s in a dialog', async (_case, failure, text) => {
    backend.on('PUT', UPDATE, failure);

    expect(await vm.updateBankAccountDetails(account, screen)).toBe(false);

    expect(vm.errorMessage).toBe(text);
    expect(screen.alerts).toMatchObject([
      { title: 'Failed To Update Bank Account !.', message: text },
    ]);
    screen.pressAlertButton('OK');
    // "OK" of this failure dialog just closes it; it opens no home.
    expect(screen.moves.map((m) => m.move)).toEqual(['alert', 'close']);
  });
});

describe('updateBankAccountImage', () => {
  it('posts the image alone with only the token header; "OK" of "Success" only closes', async () => {
    backend.on('POST', IMAGE, answer(200, { message: 'QR code image updated successfully.' }));

    await vm.updateBankAccountImage(qr, screen);

    // The form has no text fields, and the token is the sole header, without the Accept header the
    // save sends.
    expect(backend.requests).toEqual([
      {
        method: 'POST',
        url: IMAGE,
        headers: [['Authorization', 'Bearer tok-9']],
        body: {
          kind: 'multipart',
          fields: [],
          file: {
            field: 'imageFile',
            uri: qr.uri,
            name: 'qr code.png',
            type: 'application/octet-stream',
          },
        },
      },
    ]);
    expect(screen.alerts).toMatchObject([
      { title: 'Success', message: 'QR code image updated successfully.' },
    ]);
    screen.pressAlertButton('OK');
    // Runs the dismiss callback after "OK" too, so that neither way of closing may start a fetch
    // or add a second move.
    dismissLastAlert();
    await flush();
    expect(screen.moves.map((m) => m.move)).toEqual(['alert', 'close']);
    expect(fetches()).toBe(0);
  });

  it.each([
    ['201', answer(201, { message: 'Created?' }), 'Created?'],
    ['413 without a message', answer(413, {}), 'The QR code image could not be uploaded.'],
    [
      'no connection',
      networkDown(),
      'An error occurred while uploading the QR code image: Network request failed',
    ],
  ])('shows the failure of %s in a dialog', async (_case, failure, text) => {
    backend.on('POST', IMAGE, failure);
    await vm.updateBankAccountImage(qr, screen);
    expect(vm.errorMessage).toBe(text);
    expect(screen.alerts).toMatchObject([
      { title: 'Failed To Upload QR Code Image !.', message: text },
    ]);
  });
});

describe('updateBankAccount, as the update page sends it', () => {
  it('uploads a new image only after the fields were accepted: two "Success" dialogs', async () => {
    backend.on('PUT', UPDATE, answer(200, { message: 'Fields updated' }));
    backend.on('POST', IMAGE, answer(200, { message: 'Image updated' }));

    await vm.updateBankAccount(account, qr, screen);

    expect(backend.requests.map((r) => r.url)).toEqual([UPDATE, IMAGE]);
    // Nothing is pressed between the two writes: the upload follows the accepted update at once
    // and does not wait for the first dialog to close.
    expect(screen.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Success', 'Fields updated'],
      ['Success', 'Image updated'],
    ]);
  });

  it('never uploads the image, nor shows its "Success", after a refused update', async () => {
    backend.on('PUT', UPDATE, answer(422, { message: 'The UPI phone number is wrong.' }));
    // The image answer is a success on purpose. If the upload were sent after the refusal, it
    // would show up as a second request and a "Success" dialog.
    backend.on('POST', IMAGE, answer(200, { message: 'Image updated' }));

    await vm.updateBankAccount(account, qr, screen);

    expect(backend.requests.map((r) => r.url)).toEqual([UPDATE]);
    expect(screen.alerts.map((a) => a.title)).toEqual(['Failed To Update Bank Account !.']);
  });

  it('sends the fields alone when no image was picked', async () => {
    backend.on('PUT', UPDATE, answer(200, { message: 'Fields updated' }));
    await vm.updateBankAccount(account, undefined, screen);
    expect(backend.requests.map((r) => r.url)).toEqual([UPDATE]);
  });
});

/**
 * The rules shared by the three writes are run once per entry. Each run function reads the model
 * and the screen when called, so a test may replace the screen first.
 */
const writes = [
  {
    name: 'the save',
    method: 'POST' as const,
    url: SAVE,
    run: () => vm.saveBankAccount(account, qr, screen),
    ok: 201,
  },
  {
    name: 'the field update',
    method: 'PUT' as const,
    url: UPDATE,
    run: () => vm.updateBankAccountDetails(account, screen),
    ok: 200,
  },
  {
    name: 'the image upload',
    method: 'POST' as const,
    url: IMAGE,
    run: () => vm.updateBankAccountImage(qr, screen),
    ok: 200,
  },
];

describe.each(writes)('$name', ({ method, url, run, ok }) => {
  it('shows no dialog and navigates nowhere once the calling page has gone', async () => {
    const held = backend.hold(method, url);
    const running = run();
    // Waiting for the request to arrive puts the unmount between sending and answering. Unmounting
    // earlier would not test a page that disappears while the write is in flight.
    await held.arrived;
    expect(vm.isLoading).toBe(true);
    screen.mounted = false;
    held.release(answer(ok, { message: 'Done' }));
    await running;
    expect(screen.moves).toEqual([]);
    expect(vm.isLoading).toBe(false);
  });

  it('sets its error text on a refusal even after the calling page has gone', async () => {
    backend.on(method, url, answer(422, { message: 'Refused' }));
    screen.mounted = false;
    await run();
    // The error text belongs to the model and is set regardless of the page; only the dialog
    // depends on the page being mounted.
    expect([vm.errorMessage, screen.moves]).toEqual(['Refused', []]);
  });

  // A missing token ends the write before any request. The text has no error prefix, and no dialog
  // appears even for the writes that show one when the network fails. Listeners still hear two
  // notifications.
  it('sends nothing without a token', async () => {
    screen = FakeScreen.signedIn('');
    const heard = countNotifications(vm);
    await run();
    expect(backend.requests).toEqual([]);
    expect([vm.errorMessage, vm.isLoading, heard.count, screen.moves]).toEqual([
      'User is not authenticated!',
      false,
      2,
      [],
    ]);
  });
});

it('refreshBankAccountDetails fetches and then notifies once more', async () => {
  const heard = countNotifications(vm);
  await vm.refreshBankAccountDetails(screen);
  // The fetch accounts for two of the three notifications and the refresh adds the last.
  expect([fetches(), heard.count]).toEqual([1, 3]);
});
