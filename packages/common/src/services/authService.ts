import {
  asJsonObject,
  JsonFieldError,
  jsonText,
  member,
  optionalJsonText,
  optionalList,
  optionalText,
  type JsonObject,
} from '../models/json';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import type { PreferencesStore } from '../platform/stores';
import { futureProvider, provider } from '../state/container';
import { AccountDataRegistry, accountDataProvider } from './accountData';
import { ApiClient, apiClientProvider } from './apiClient';

const SESSION_KEY = 'kelmora.session';
const SEPARATOR = '|';

const SEND_PATH = '/api/v1/auth/phone-otp/send';
const VERIFY_PATH = '/api/v1/auth/phone-otp/verify';
const SIGNUP_PATH = '/api/v1/auth/phone-otp/complete-signup';

const NO_TOKEN_ON_VERIFY =
  'Server did not return a Bearer token. Check /api/v1/auth/phone-otp/verify supports bearer:true.';
const NO_TOKEN_ON_SIGNUP =
  'Server did not return a Bearer token on signup. Check /api/v1/auth/phone-otp/complete-signup supports bearer:true.';

/** The signed-in user. */
export class AuthSession {
  readonly userId: string;
  readonly email?: string;
  readonly name?: string;
  readonly roles: readonly string[];

  constructor(fields: { userId: string; email?: string; name?: string; roles?: readonly string[] }) {
    this.userId = fields.userId;
    if (fields.email !== undefined) this.email = fields.email;
    if (fields.name !== undefined) this.name = fields.name;
    this.roles = Object.freeze([...(fields.roles ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthSession {
    // Without an id there is no user; "undefined" or "null" as an id would
    // pass for one everywhere the session is used.
    const userId = optionalJsonText(json, 'userId');
    if (userId === undefined) throw new JsonFieldError('The user record has no "userId"');
    const roles = (optionalList(json, 'roles') ?? []).map((r: unknown) => jsonText(r));
    return new AuthSession({
      userId,
      email: optionalText(json, 'email'),
      name: optionalText(json, 'name'),
      roles,
    });
  }

  toJson(): { userId: string; email: string | null; name: string | null; roles: string[] } {
    return {
      userId: this.userId,
      email: this.email ?? null,
      name: this.name ?? null,
      roles: [...this.roles],
    };
  }
}

/** What a verified code leads to: a sign-up, or a signed-in session. */
export interface VerifyOtpResult {
  readonly needsSignup: boolean;
  readonly session?: AuthSession;
  readonly signupToken?: string;
}

/** The stored text: id, name, e-mail, then one field per role. */
function encodeSession(session: AuthSession): string {
  const fields = [session.userId, session.name ?? '', session.email ?? '', ...session.roles];
  // The stored form has no escape, so a "|" inside a value would shift every
  // later field on the next start. Such a session is refused, not mangled.
  if (fields.some((f) => f.includes(SEPARATOR))) {
    throw new Error('A session field contains "|" and cannot be stored');
  }
  return fields.join(SEPARATOR);
}

function decodeSession(text: string): AuthSession | null {
  const fields = text.split(SEPARATOR);
  if (fields.length < 3) return null;
  const [userId, name, email, ...roles] = fields;
  return new AuthSession({
    userId,
    name: name === '' ? undefined : name,
    email: email === '' ? undefined : email,
    roles,
  });
}

function asObject(data: unknown): JsonObject {
  return asJsonObject(data, 'the response data');
}

export interface SignInOptions {
  /**
   * Asked before signing in as another account than the one whose session is
   * kept on the phone, when that account has entries not yet sent (their
   * number): true deletes them, as sign-out would. Without it such a sign-in
   * is declined.
   */
  confirmSwitch?: (unsent: number) => Promise<boolean>;
}

/** The farmer chose to keep the other account's unsent entries: nobody new is signed in. */
export class SignInDeclinedError extends Error {
  constructor() {
    super('Sign-in declined: the entries of the account on this phone were kept');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SignInDeclinedError';
  }
}

/**
 * Phone sign-in with a one-time code, first-time sign-up, and the signed-in
 * session kept across restarts. The token goes to the ApiClient; the session
 * goes to the preferences store and `current`.
 */
export class AuthService {
  readonly api: ApiClient;
  private readonly _prefs: PreferencesStore;
  private readonly _accountData: AccountDataRegistry;
  private _current: AuthSession | undefined;

  constructor(
    api: ApiClient,
    preferences: PreferencesStore = defaultPreferencesStore(),
    accountData: AccountDataRegistry = new AccountDataRegistry(),
  ) {
    this.api = api;
    this._prefs = preferences;
    this._accountData = accountData;
  }

  /** The in-memory copy of the signed-in session. */
  get current(): AuthSession | undefined {
    return this._current;
  }

  /** Asks the backend to send a code; gives the challenge id to verify it with. */
  async sendOtp(channel: string, phone: string): Promise<string> {
    const body = { rawPhone: phone, purpose: 'phone_auth', locale: 'ur', channel };
    const { data } = await this.api.post(SEND_PATH, body, asObject, { needsAuth: false });
    const challengeId = optionalJsonText(data, 'challengeId');
    // Without it the code could never be verified; fail now rather than
    // send "undefined" as the challenge later.
    if (challengeId === undefined) throw new Error('The server did not return a challenge id');
    return challengeId;
  }

  async verifyOtp(challengeId: string, code: string, options?: SignInOptions): Promise<VerifyOtpResult> {
    const body = { challengeId, code, bearer: true };
    const { data } = await this.api.post(VERIFY_PATH, body, asObject, { needsAuth: false });
    if (member(data, 'needsSignup') === true) {
      return { needsSignup: true, signupToken: optionalJsonText(data, 'signupToken') };
    }
    const session = await this._signIn(data, NO_TOKEN_ON_VERIFY, options);
    return { needsSignup: false, session };
  }

  async completeSignup(
    fullName: string,
    primaryRole: string,
    signupToken: string,
    options?: SignInOptions,
  ): Promise<AuthSession> {
    const body = { signupToken, fullName, primaryRole, bearer: true };
    const { data } = await this.api.post(SIGNUP_PATH, body, asObject, { needsAuth: false });
    return this._signIn(data, NO_TOKEN_ON_SIGNUP, options);
  }

  /**
   * Token first, then the session: a session is never stored without its
   * token. Signing in again as the kept session's account keeps its data on
   * the phone; another account first takes the kept one's place as sign-out
   * would (asking when entries would be lost).
   */
  private async _signIn(
    data: JsonObject,
    noTokenMessage: string,
    options?: SignInOptions,
  ): Promise<AuthSession> {
    const token = optionalJsonText(data, 'token');
    // An empty token would clear the stored one and leave a session that
    // cannot make a single authorised call.
    if (token === undefined || token === '') throw new Error(noTokenMessage);
    let incoming: AuthSession | undefined;
    try {
      incoming = AuthSession.fromJson(data);
    } catch {
      // Fails below, once the token is stored, as any unreadable user record does.
      incoming = undefined;
    }
    const kept = await this._kept();
    if (incoming && kept && kept.userId !== incoming.userId) {
      const unsent = await this._accountData.unsentCount(kept.userId);
      if (unsent > 0 && !((await options?.confirmSwitch?.(unsent)) ?? false)) throw new SignInDeclinedError();
      await this._accountData.clear(kept.userId);
    }
    await this.api.setToken(token, { issuedAt: new Date() });
    const session = AuthSession.fromJson(data);
    await this._persist(session);
    return session;
  }

  async getSession(): Promise<AuthSession | null> {
    const session = await this._kept();
    if (session) this._current = session;
    return session;
  }

  /** The session in memory, else the stored one, without taking it into memory. */
  private async _kept(): Promise<AuthSession | null> {
    if (this._current) return this._current;
    try {
      const text = await this._prefs.getString(SESSION_KEY);
      return text === null ? null : decodeSession(text);
    } catch {
      return null;
    }
  }

  /**
   * Clears what the phone keeps for the account, then the session, then the
   * token; nothing goes to the backend.
   */
  async signOut(): Promise<void> {
    const session = await this.getSession();
    if (session) await this._accountData.clear(session.userId);
    await this._prefs.remove(SESSION_KEY);
    await this.api.setToken(null);
    this._current = undefined;
  }

  private async _persist(session: AuthSession): Promise<void> {
    await this._prefs.setString(SESSION_KEY, encodeSession(session));
    this._current = session;
  }
}

export const authServiceProvider = provider(
  'authServiceProvider',
  (ref) => new AuthService(ref.read(apiClientProvider), undefined, ref.read(accountDataProvider)),
);

/** Who is signed in; invalidated by whoever signs in or out. */
export const sessionProvider = futureProvider<AuthSession | null>('sessionProvider', (ref) =>
  ref.read(authServiceProvider).getSession(),
);
