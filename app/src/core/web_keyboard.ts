import { type RefObject, useContext, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

import { pageHistory } from './page_history';
import { RouteKeyContext } from './use_screen_handle';

// ---------------------------------------------------------------------------------------------
// Keyboard and focus on the web build

export const isWeb = Platform.OS === 'web';

/** The DOM element a view is drawn as on the web build. */
function elementOf(ref: RefObject<View | null>): HTMLElement | null {
  const node: unknown = ref.current;
  return isWeb && node instanceof HTMLElement ? node : null;
}

/**
 * Takes what the view `ref` draws out of keyboard focus and out of reach of assistive
 * technology while `inert` holds (web build only; a no-op on phones).
 */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = elementOf(ref);
    if (element) element.inert = inert;
  }, [ref, inert]);
}

interface EscapeHandler {
  routeKey: string | null;
  run: () => void;
}
const escapeHandlers: EscapeHandler[] = [];

/**
 * Runs `onEscape` when Escape is pressed while `enabled` holds and the caller's page is on top
 * of the history. A dialog on top takes Escape for itself: it closes.
 */
export function useEscapeKey(enabled: boolean, onEscape: () => void): void {
  const routeKey = useContext(RouteKeyContext);
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const handler: EscapeHandler = { routeKey, run: () => latest.current() };
    escapeHandlers.push(handler);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(handler), 1);
    };
  }, [enabled, routeKey]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

const dialogElements = new Map<string, HTMLElement>();

/** Escape closes the top dialog (or runs the top page's handler); Tab stays in the dialog. */
function onKeyDown(event: KeyboardEvent): void {
  const top = pageHistory.top();
  if (!top) return;
  const dialogElement = dialogElements.get(top.key);
  if (event.key === 'Escape') {
    if (dialogElement) {
      event.preventDefault();
      pageHistory.remove(top.key);
      return;
    }
    const handler = [...escapeHandlers].reverse().find((h) => h.routeKey === top.key);
    if (handler) {
      event.preventDefault();
      handler.run();
    }
    return;
  }
  if (event.key !== 'Tab' || !dialogElement) return;
  const focusables = focusablesIn(dialogElement);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && dialogElement.contains(active);
  if (focusables.length === 0) {
    event.preventDefault();
    dialogElement.focus();
    return;
  }
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

export function useKeyboardOfHistory(): void {
  useEffect(() => {
    if (!isWeb) return undefined;
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

/**
 * On the web build, a dialog takes the keyboard focus when it opens, keeps it while it is on top
 * (see `onKeyDown`), and gives it back to where it was when it closes.
 */
export function useDialogFocus(routeKey: string, ref: RefObject<View | null>): void {
  useEffect(() => {
    const element = elementOf(ref);
    if (!element) return undefined;
    const before = document.activeElement;
    dialogElements.set(routeKey, element);
    element.tabIndex = -1;
    element.focus({ preventScroll: true });
    return () => {
      dialogElements.delete(routeKey);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [routeKey, ref]);
}
