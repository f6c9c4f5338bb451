import type { Failure, Result } from '../api/client';
import { ConsoleApi } from '../api/client';
import type { Organiser } from '../api/records';
import { Model } from './model';

/** Where the sign-in is kept between visits (the web build's storage; memory elsewhere). */
export interface TokenStore {
  read(): string | null;
  write(token: string | null): void;
}

const KEY = 'korvanta.organiser.token';

export function browserTokenStore(): TokenStore {
  let memory: string | null = null;
  const storage = typeof localStorage === 'undefined' ? null : localStorage;
  return {
    read: () => (storage ? storage.getItem(KEY) : memory),
    write: (token) => {
      if (!storage) memory = token;
      else if (token === null) storage.removeItem(KEY);
      else storage.setItem(KEY, token);
    },
  };
}

/**
 * The organiser's sign-in: the token, the organiser it belongs to, and the sign-in form's
 * busy flag and error. A token the server refuses ends the session; the pages below the
 * sign-in stay as they were, so that nothing typed is lost.
 */
export class Session extends Model {
  readonly api: ConsoleApi;
  private token: string | null;
  organiser: Organiser | null = null;
  /** Whether the stored sign-in is still being checked. */
  restoring: boolean;
  busy = false;
  error: Failure | null = null;
  /** Set once a session has ended in this tab (the pages stay beneath the sign-in). */
  ended = false;

  constructor(
    baseUrl: string,
    private readonly store: TokenStore,
  ) {
    super();
    this.token = store.read();
    this.restoring = this.token !== null;
    this.api = new ConsoleApi(baseUrl, () => this.token);
  }

  get signedIn(): boolean {
    return this.token !== null && this.organiser !== null;
  }

  /** The token the live stream signs in with: the session's, once it is known to be good. */
  get streamToken(): string | null {
    return this.signedIn ? this.token : null;
  }

  /** Checks a stored sign-in once at start. */
  async restore(): Promise<void> {
    if (this.token === null) return;
    const me = await this.api.me();
    if (me.ok) this.organiser = me.value;
    else if (me.failure.signedOut) this.forget();
    else this.error = me.failure;
    this.restoring = false;
    this.changed();
  }

  async signIn(phoneNumber: string, password: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.error = null;
    this.changed();
    const result = await this.api.login(phoneNumber.trim(), password);
    this.busy = false;
    if (result.ok) {
      this.token = result.value.token;
      this.store.write(this.token);
      this.organiser = result.value.organiser;
      this.ended = false;
    } else {
      this.error = result.failure;
    }
    this.changed();
    return result.ok;
  }

  async signOut(): Promise<void> {
    if (this.token !== null) await this.api.logout();
    this.forget();
    this.ended = false;
    this.changed();
  }

  /** Replaces the organiser's record after a change (his payee details). */
  setOrganiser(organiser: Organiser): void {
    this.organiser = organiser;
    this.changed();
  }

  /**
   * What every model does with a result: a refused token ends the session (the sign-in is
   * shown over the page), and the result goes back to the caller either way.
   */
  seen<T>(result: Result<T>): Result<T> {
    if (!result.ok && result.failure.signedOut && this.token !== null) {
      this.forget();
      this.ended = true;
      this.error = result.failure;
      this.changed();
    }
    return result;
  }

  private forget(): void {
    this.token = null;
    this.organiser = null;
    this.store.write(null);
  }
}
