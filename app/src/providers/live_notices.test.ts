/*
 * Swaps the global `Notification` and `document` for fakes and checks when `browserNotices` asks
 * for permission and when it shows a notification. This works after the import because both
 * globals are looked up at each call; the originals are put back after each test.
 */
import { browserNotices } from './live_notices';

/** A browser's notification interface, as far as the notices use it. */
function installNotifications(permission: string) {
  const shown: string[] = [];
  // It must return a promise, because `ask` chains a `catch` onto the result.
  const requestPermission = jest.fn(async () => 'granted');
  // A class is needed: the lookup accepts only a function, and a notification is shown by
  // constructing it. The constructor records the body, so `shown` lists what the player would see.
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(_title: string, options?: { body?: string }) {
      shown.push(options?.body ?? '');
    }
  }
  Object.assign(globalThis, { Notification: FakeNotification });
  return { shown, requestPermission };
}

function setVisibility(state: string | undefined) {
  Object.assign(globalThis, {
    document: state === undefined ? undefined : { visibilityState: state },
  });
}

const saved = { Notification: globalThis.Notification, document: globalThis.document };
afterEach(() => Object.assign(globalThis, saved));

it.each([
  ['granted, tab hidden', 'granted', 'hidden', true],
  ['granted, tab in view', 'granted', 'visible', false],
  ['not asked yet, tab hidden', 'default', 'hidden', false],
  ['refused, tab hidden', 'denied', 'hidden', false],
])('notifies only where allowed and hidden: %s', (_name, permission, visibility, expected) => {
  const { shown } = installNotifications(permission);
  setVisibility(visibility);
  browserNotices.notifyIfHidden('The room key is here');
  expect(shown).toEqual(expected ? ['The room key is here'] : []);
});

it.each([
  ['default', 1],
  ['granted', 0],
  ['denied', 0],
])('asks only a player who was never asked (%s)', (permission, asked) => {
  const { requestPermission } = installNotifications(permission);
  browserNotices.ask();
  expect(requestPermission).toHaveBeenCalledTimes(asked);
});

it('does nothing where the platform has no notifications', () => {
  // With the tab hidden, the absent interface is the only reason left for staying silent.
  Object.assign(globalThis, { Notification: undefined });
  setVisibility('hidden');
  expect(() => {
    browserNotices.ask();
    browserNotices.notifyIfHidden('text');
  }).not.toThrow();
});
