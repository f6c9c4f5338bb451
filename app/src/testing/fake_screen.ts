import type { ChangeNotifier } from '../core/observable';
import { type Entry, Scope, type ViewModelType, entry } from '../core/registry';
import type { AlertSpec, PropsArg, ScreenHandle } from '../core/screen_handle';
import type { RouteName } from '../core/screen_handle';
import { AuthProvider } from '../providers/auth_provider';

export interface Move {
  move: 'push' | 'replace' | 'pop' | 'close' | 'alert' | 'snackbar';
  route?: string;
  props?: unknown;
}

/** An `AuthProvider` signed in with `token` as user 7, or a guest when it is empty. */
export function authWith(token = ''): AuthProvider {
  const auth = new AuthProvider();
  auth.token = token;
  auth.userId = token === '' ? '' : '7';
  auth.isLoggedIn = token !== '';
  return auth;
}

/**
 * A screen handle without any screen: lookups go to a scope of its own, and every dialog and
 * move of the page history is recorded instead of shown.
 */
export class FakeScreen implements ScreenHandle {
  readonly moves: Move[] = [];
  mounted = true;
  readonly scope: Scope;

  constructor(entries: readonly Entry[] = [], parent: Scope | null = null) {
    this.scope = new Scope(entries, parent);
  }

  /** A screen whose scope holds `authWith(token)`. */
  static signedIn(token = 'token-1', extra: readonly Entry[] = []): FakeScreen {
    const auth = authWith(token);
    return new FakeScreen([entry(AuthProvider, () => auth), ...extra]);
  }

  lookup<T extends ChangeNotifier>(type: ViewModelType<T>): T {
    return this.scope.lookup(type);
  }

  push<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
    this.moves.push({ move: 'push', route: name, props: props[0] });
  }

  replace<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
    this.moves.push({ move: 'replace', route: name, props: props[0] });
  }

  pop(): void {
    this.moves.push({ move: 'pop' });
  }

  close(): void {
    this.moves.push({ move: 'close' });
  }

  showAlert(alert: AlertSpec): void {
    this.moves.push({ move: 'alert', route: 'Alert', props: alert });
  }

  showSnackBar(text: string): void {
    this.moves.push({ move: 'snackbar', props: text });
  }

  /** The snack bar messages shown so far. */
  get snackBars(): string[] {
    return this.moves.filter((m) => m.move === 'snackbar').map((m) => m.props as string);
  }

  /** The alerts shown so far. */
  get alerts(): AlertSpec[] {
    return this.moves.filter((m) => m.move === 'alert').map((m) => m.props as AlertSpec);
  }

  /** Presses the button `label` of the last alert, with this screen as the alert's handle. */
  pressAlertButton(label: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    if (!alert) throw new Error('No alert is shown');
    const buttons = alert.buttons ?? [{ label: 'OK' }];
    const button = buttons.find((b) => b.label === label);
    if (!button) throw new Error(`The alert has no button ${label}`);
    if (button.onPress) button.onPress(this);
    else this.close();
  }
}

/** Counts the notifications of a view model. */
export function countNotifications(notifier: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => {
    counter.count += 1;
  });
  return counter;
}
