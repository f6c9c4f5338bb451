import { buildSettings } from '../config';
import { ChangeNotifier } from '../core/observable';
import { openPreferenceStore } from '../core/preference_store';
import {
  type AnswerReader,
  type Outcome,
  RequestFailedError,
  anyStatus,
  answeredOrThrow,
  headerSets,
  jsonRequest,
  onStatus,
  request,
  responseJson,
} from '../core/http';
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

/**
 * The user's sign-in state: the bearer token every signed-in request carries, the user id, and
 * whether the user counts as signed in. It restores the sign-in kept on the device, checks it
 * with the backend, signs in, registers and signs out.
 */
export class AuthProvider extends ChangeNotifier {
  token = '';
  userId = '';
  isLoggedIn = false;
  isLoading = false;
  message = '';
  baseUrl = buildSettings.apiBaseUrl;

  /** Restores the stored sign-in and, when there is one, checks it with the backend. */
  async checkLoginStatus(): Promise<void> {
    await this.loadTokenFromSharedPreferences();
    if (this.isLoggedIn) {
      try {
        await this.validateToken();
      } catch (error) {
        // The backend could not be asked or gave no readable answer: the stored sign-in
        // stays as it is, and the user is not bothered with it.
        if (error instanceof RequestFailedError) return;
        throw error;
      }
    }
    this.notifyListeners();
  }

  async loadTokenFromSharedPreferences(): Promise<void> {
    const store = await openPreferenceStore();
    this.token = (await store.getItem(TOKEN_KEY)) ?? '';
    this.userId = (await store.getItem(USER_ID_KEY)) ?? '';
    this.isLoggedIn = this.token !== '' && this.userId !== '';
    this.notifyListeners();
  }

  /** Signs out unless the backend accepts the stored token; fails when it cannot be asked. */
  async validateToken(): Promise<void> {
    if (this.userId === '' || this.token === '') {
      await this.logout();
      return;
    }
    const url =
      `${this.baseUrl}/v1/validate-token?user_id=${encodeURIComponent(this.userId)}` +
      `&auth_token=${encodeURIComponent(this.token)}`;
    const { status, value: body } = answeredOrThrow(
      await request(
        { method: 'GET', url, headers: headerSets.D(this.token) },
        anyStatus((json) => json),
      ),
    );
    const accepted = status === 200 && isJsonObject(body) && body.message === TOKEN_VALIDATED;
    if (!accepted) await this.logout();
  }

  /**
   * Signs in with a phone number or an e-mail address; false when the backend refuses. Fails
   * with `RequestFailedError` when the backend cannot be reached or its answer cannot be read.
   */
  async login(identifier: string, password: string): Promise<boolean> {
    const { value: credentials } = answeredOrThrow(
      await request(
        jsonRequest('POST', `${this.baseUrl}/login`, headerSets.A(), {
          phone_number: identifier,
          password,
        }),
        onStatus(200, readCredentials),
      ),
    );
    if (credentials === undefined) return false;
    await this._signIn(credentials);
    return true;
  }

  /**
   * Creates an account and signs in with it; false (with `message` set) when refused. Fails
   * with `RequestFailedError`, leaving `message` as it was, when the backend cannot be reached
   * or its answer cannot be read.
   */
  async register(
    userName: string,
    phoneNumber: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    let outcome: Outcome<RegisterAnswer>;
    try {
      outcome = await request(
        jsonRequest('POST', `${this.baseUrl}/register`, headerSets.A(), {
          user_name: userName,
          phone_number: phoneNumber,
          password,
          password_confirmation: passwordConfirmation,
        }),
        readRegisterAnswer,
      );
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this.isLoading = false;
    if (outcome.kind !== 'answered') {
      this.notifyListeners();
      throw new RequestFailedError(outcome);
    }
    const answer = outcome.value;
    if (answer.kind === 'refused') {
      this.message = answer.message;
      this.notifyListeners();
      return false;
    }
    await this._signIn(answer);
    return true;
  }

  /**
   * Takes the credentials of a login or registration answer, stores them, then notifies. When
   * they cannot be kept on the device, the sign-in state goes back to what it was and the
   * failure propagates: a sign-in that would be lost at the next start is not reported as done.
   */
  private async _signIn({ token, userId }: { token: string; userId: string }): Promise<void> {
    const before = { token: this.token, userId: this.userId, isLoggedIn: this.isLoggedIn };
    this.token = token;
    this.userId = userId;
    this.isLoggedIn = true;
    try {
      await this._saveCredentialsToSharedPreferences(token, userId);
    } catch (error) {
      Object.assign(this, before);
      // A registration's busy flag has already been cleared: its readers hear of it now.
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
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
