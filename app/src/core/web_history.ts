import { Platform } from 'react-native';

/**
 * The browser's own history beside the page history (web build only): an overlay that is not a
 * route of its own (the open drawer) takes one entry, so that Back closes it first; and the
 * entries that stood for a dialog are remembered for the tab's life, so that after a reload with
 * a dialog open (the dialog is gone, its entry is not) the first Back does not land on an entry
 * that looks the same as the page.
 */

const isWeb = Platform.OS === 'web' && typeof window !== 'undefined';

const OVERLAY = 'korvantaOverlay';
const DIALOG_ENTRIES = 'korvanta.dialogEntries';

function currentState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** Resolves on the next `popstate`, or after `ms` when none comes. */
function nextPopState(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('popstate', done);
  });
}

export interface OverlayEntry {
  /** Drops the overlay's entry, if Back has not already, and resolves once it is gone. */
  release(): Promise<void>;
}

/**
 * Gives an overlay that has just opened an entry of the browser's history: Back leaves that
 * entry and runs `onBack` (which closes the overlay); nothing else changes. On phones this does
 * nothing (their Back button is handled apart).
 */
export function holdOverlayEntry(onBack: () => void): OverlayEntry {
  if (!isWeb) return { release: () => Promise.resolve() };
  // The entry keeps the page history's own state, so that the page history sees the same page.
  window.history.pushState({ ...currentState(), [OVERLAY]: true }, '', window.location.href);
  let held = true;
  const onPopState = () => {
    if (currentState()[OVERLAY] === true) return;
    held = false;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return {
    release: async () => {
      window.removeEventListener('popstate', onPopState);
      if (!held) return;
      held = false;
      if (currentState()[OVERLAY] !== true) return;
      const left = nextPopState(500);
      window.history.back();
      await left;
    },
  };
}

function dialogEntries(): string[] {
  try {
    const stored: unknown = JSON.parse(window.sessionStorage.getItem(DIALOG_ENTRIES) ?? '[]');
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** At most this many dialog entries are remembered. */
const REMEMBERED = 50;

/** Remembers whether the browser's current entry stands for a dialog on top of its page. */
export function rememberEntry(isDialog: boolean): void {
  if (!isWeb) return;
  const id = currentState().id;
  if (typeof id !== 'string') return;
  const entries = dialogEntries().filter((entry) => entry !== id);
  if (isDialog) entries.push(id);
  try {
    window.sessionStorage.setItem(DIALOG_ENTRIES, JSON.stringify(entries.slice(-REMEMBERED)));
  } catch {
    // Without the tab's storage only the reload case is lost.
  }
}

/**
 * Whether the page was loaded on an entry that stood for a dialog (or for the open drawer):
 * after a reload it would look exactly like the entry beneath it.
 */
export function loadedOnOverlayEntry(): boolean {
  if (!isWeb) return false;
  const state = currentState();
  return (
    state[OVERLAY] === true || (typeof state.id === 'string' && dialogEntries().includes(state.id))
  );
}

/** Steps back off such an entry before the page history reads the address. */
export async function stepOffOverlayEntry(): Promise<void> {
  if (!loadedOnOverlayEntry()) return;
  const left = nextPopState(500);
  window.history.back();
  await left;
}
