/**
 * Browser notifications for the live updates, on the web only: asked for at a moment the
 * player sees why (once he has paid and waits for his verification), never at start, and shown
 * only while the tab is hidden (in view, the snack bar says it).
 */
export interface LiveNotices {
  /** Asks the player once whether he wants them; must run inside his own gesture. */
  ask(): void;
  notifyIfHidden(text: string): void;
}

interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

function notificationApi(): NotificationApi | undefined {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api === 'function' ? api : undefined;
}

function hidden(): boolean {
  const page = (globalThis as { document?: { visibilityState?: string } }).document;
  return page?.visibilityState === 'hidden';
}

export const browserNotices: LiveNotices = {
  ask() {
    const api = notificationApi();
    if (api?.permission === 'default') void api.requestPermission().catch(() => undefined);
  },
  notifyIfHidden(text) {
    const api = notificationApi();
    if (!api || api.permission !== 'granted' || !hidden()) return;
    try {
      new api('Korvanta', { body: text, tag: 'korvanta-live' });
    } catch {
      // Some browsers allow notifications from a service worker only: the snack bar remains.
    }
  },
};
