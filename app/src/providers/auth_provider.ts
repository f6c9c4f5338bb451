import { buildSettings } from '../config';
import { ChangeNotifier } from '../core/observable';
import { openPreferenceStore } from '../core/preference_store';
import { runFramed } from '../core/operation_frame';
import {
  type AnswerReader,
  anyStatus,
  headerSets,
  jsonRequest,
  onStatus,
  request,
  responseJson,
} from '@korvanta/http';
import { JsonDecodeError, type JsonValue, isJsonObject } from '@korvanta/json';
import { asObject, memberObject, optionalText } from '../core/json_members';
import type { ScreenHandle } from '../core/screen_handle';

const TOKEN_KEY = 'token';
const USER_ID_KEY = 'user_id';
const TOKEN_VALIDATED = 'Token validated successfully';
const REGISTRATION_FAILED = 'An error occurred';

/** The signed-in user's token and id from a login or registration answer. */
function readCredentials(body: JsonValue): { token: string; userId: string } {
  const answer = asObject(body);
  const token = answer.token;
  if (typeof token !== 'string') throw new JsonDecodeError('token: expected a string');
  const id = memberObject(answer, 'user').id;
  let userId: string;
  if (typeof id === 'number' || typeof id === 'bigint') userId = id.toString();
  else if (typeof id === 'string') userId = id;
  else throw new JsonDecodeError('user.id: expected a number');
  return { token, userId };
}

/** A registration answer: the new user's credentials (201), or the refusal's text. */
type RegisterAnswer =
  { kind: 'registered'; token: string; userId: string } | { kind: 'refused'; message: string };

/**
 * Reads the whole registration answer, whatever its status, so that an unreadable body comes
 * back as an undecodable outcome before anything of the sign-in state is changed.
 */
const readRegisterAnswer: AnswerReader<RegisterAnswer> = (response) => {
  const body = responseJson(response);
  if (response.status === 201) return { kind: 'registered', ...readCredentials(body) };
  return {
    kind: 'refused',
    message: optionalText(asObject(body), 'message') ?? REGISTRATION_FAILED,
  };
};

/** How a login ends: signed in, refused by the backend, or failed (no answer, or not kept). */
export type LoginResult = 'signedIn' | 'refused' | 'failed';

/** How a registration ends; a refusal's text is in `message`. */
export type RegisterResult = 'registered' | 'refused' | 'failed';

/** How the check of a stored sign-in ends. */
export type ValidationResult = 'accepted' | 'rejected' | 'failed';

/**
 * The user's sign-in state: the bearer token every signed-in request carries, the user id, and
 * whether the user counts as signed in. It restores the sign-in kept on the device, checks it
 * with the backend, signs in, registers and signs out. Login and registration run in the frame
 * of every operation (their busy flags) and end as a result value, never as an exception.
 */
export class AuthProvider extends ChangeNotifier {
  token = '';
  userId = '';
  isLoggedIn = false;
  isLoading = false;
  /** A login is in flight (the login page shows its progress). */
  isSigningIn = false;
  message = '';
  baseUrl = buildSettings.apiBaseUrl;

  /** Restores the stored sign-in and, when there is one, checks it with the backend. */
  async checkLoginStatus(): Promise<void> {
    await this.loadTokenFromSharedPreferences();
    // The backend could not be asked or gave no readable answer: the stored sign-in stays as
    // it is, and the user is not bothered with it.
    if (this.isLoggedIn && (await this.validateToken()) === 'failed') return;
    this.notifyListeners();
  }

  async loadTokenFromSharedPreferences(): Promise<void> {
    const store = await openPreferenceStore();
    this.token = (await store.getItem(TOKEN_KEY)) ?? '';
    this.userId = (await store.getItem(USER_ID_KEY)) ?? '';
    this.isLoggedIn = this.token !== '' && this.userId !== '';
    this.notifyListeners();
  }

  /** Signs out unless the backend accepts the stored token; 'failed' when it cannot be asked. */
  async validateToken(): Promise<ValidationResult> {
    if (this.userId === '' || this.token === '') {
      await this.logout();
      return 'rejected';
    }
    const url =
      `${this.baseUrl}/v1/validate-token?user_id=${encodeURIComponent(this.userId)}` +
      `&auth_token=${encodeURIComponent(this.token)}`;
    const outcome = await request(
      { method: 'GET', url, headers: headerSets.D(this.token) },
      anyStatus((json) => json),
    );
    if (outcome.kind !== 'answered') return 'failed';
    const body = outcome.value;
    if (outcome.status === 200 && isJsonObject(body) && body.message === TOKEN_VALIDATED) {
      return 'accepted';
    }
    await this.logout();
    return 'rejected';
  }

  /**
   * Signs in with a phone number or an e-mail address: 'refused' on any status but 200 (nothing
   * changes), 'failed' when the backend cannot be reached, its answer cannot be read, or the
   * sign-in cannot be kept on the device.
   */
  login(identifier: string, password: string): Promise<LoginResult> {
    return runFramed(
      this,
      (busy) => (this.isSigningIn = busy),
      async () => {
        const outcome = await request(
          jsonRequest('POST', `${this.baseUrl}/login`, headerSets.A(), {
            phone_number: identifier,
            password,
          }),
          onStatus(200, readCredentials),
        );
        if (outcome.kind !== 'answered') return 'failed';
        if (outcome.value === undefined) return 'refused';
        return (await this._signIn(outcome.value)) ? 'signedIn' : 'failed';
      },
    );
  }

  /**
   * Creates an account and signs in with it: 'refused' (with `message` set) when the backend
   * refuses, 'failed' (leaving `message` as it was) when it cannot be reached, its answer cannot
   * be read, or the sign-in cannot be kept on the device.
   */
  register(
    userName: string,
    phoneNumber: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<RegisterResult> {
    return runFramed(
      this,
      (busy) => (this.isLoading = busy),
      async () => {
        const outcome = await request(
          jsonRequest('POST', `${this.baseUrl}/register`, headerSets.A(), {
            user_name: userName,
            phone_number: phoneNumber,
            password,
            password_confirmation: passwordConfirmation,
          }),
          readRegisterAnswer,
        );
        if (outcome.kind !== 'answered') return 'failed';
        const answer = outcome.value;
        if (answer.kind === 'refused') {
          this.message = answer.message;
          return 'refused';
        }
        return (await this._signIn(answer)) ? 'registered' : 'failed';
      },
    );
  }

  /**
   * Takes the credentials of a login or registration answer and stores them; the frame around
   * it notifies. When they cannot be kept on the device, the sign-in state goes back to what it
   * was: a sign-in that would be lost at the next start is not reported as done.
   */
  private async _signIn({ token, userId }: { token: string; userId: string }): Promise<boolean> {
    const before = { token: this.token, userId: this.userId, isLoggedIn: this.isLoggedIn };
    this.token = token;
    this.userId = userId;
    this.isLoggedIn = true;
    try {
      await this._saveCredentialsToSharedPreferences(token, userId);
      return true;
    } catch {
      Object.assign(this, before);
      return false;
    }
  }

  async logout(): Promise<void> {
    this.token = '';
    this.userId = '';
    this.isLoggedIn = false;
    const store = await openPreferenceStore();
    await store.removeItem(TOKEN_KEY);
    await store.removeItem(USER_ID_KEY);
    this.notifyListeners();
  }

  setLoggedInStatus(): void {
    this.isLoggedIn = true;
    this.notifyListeners();
  }

  async _saveCredentialsToSharedPreferences(token: string, userId: string): Promise<void> {
    const store = await openPreferenceStore();
    await store.setItem(TOKEN_KEY, token);
    await store.setItem(USER_ID_KEY, userId);
  }
}

/** The sign-in token, read once through the caller's handle without subscribing. */
export function readToken(handle: ScreenHandle): string {
  return handle.lookup(AuthProvider).token;
}
