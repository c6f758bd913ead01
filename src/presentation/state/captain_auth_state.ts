import { AppFailure } from '../../core/errors/failures';
import type { DriverProfileModel } from '../../data/models/driver_profile_model';
import { isJsonObject, type JsonObject } from '../../data/models/json_values';
import { ChangeNotifier } from './change_notifier';
import { lazyCalls } from '../../core/platform/lazy_calls';

/** Whether a captain is signed in. Members in this order; the text form is "AuthStatus." + name. */
export class AuthStatus {
  static readonly initial = new AuthStatus('initial', 0);
  static readonly loading = new AuthStatus('loading', 1);
  static readonly authenticated = new AuthStatus('authenticated', 2);
  static readonly unauthenticated = new AuthStatus('unauthenticated', 3);
  static readonly values: readonly AuthStatus[] = [
    AuthStatus.initial,
    AuthStatus.loading,
    AuthStatus.authenticated,
    AuthStatus.unauthenticated,
  ];

  private constructor(
    readonly name: 'initial' | 'loading' | 'authenticated' | 'unauthenticated',
    readonly index: number,
  ) {}

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}

/** The sign-in calls the session makes. */
export interface SessionAuthCalls {
  isAuthenticated(): Promise<boolean>;
  /** The current user; failures pass on, so that a rejected token can be told from a dead network. */
  fetchCurrentUser(): Promise<JsonObject | undefined>;
  sendOtp(phone: string): Promise<JsonObject>;
  verifyOtp(phone: string, code: string): Promise<JsonObject>;
  loginWithPin(phone: string, pin: string): Promise<JsonObject>;
  /** Asks the backend to end the session; never fails. */
  endSession(): Promise<void>;
  signOut(): Promise<void>;
  /** Drops the client's copy of the token, not the store's. */
  forgetTokenHere(): Promise<void>;
}

/** Where a sign-out happened: in this tab, or in another tab of the app (its store is this one's). */
export type SignOutOrigin = 'here' | 'elsewhere';

/** The longest a sign-out waits for each backend call it makes before forgetting the token. */
export const SIGN_OUT_STEP_LIMIT_MS = 3000;

/** Waits for `work`, but no longer than `ms`; never fails. */
async function atMost(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.resolve()
        .then(work)
        .catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The profile fetch the session makes; it never fails (undefined instead). */
export interface SessionProfileCalls {
  getProfile(): Promise<DriverProfileModel | undefined>;
}

/** The backend turned the stored token away, as opposed to not answering at all. */
function isRejectedToken(error: unknown): boolean {
  return error instanceof AppFailure && (error.statusCode === 401 || error.statusCode === 403);
}

/**
 * The signed-in captain: the sign-in status, the user object of the sign-in (or of "/auth/me" at
 * start) and the captain's profile. Failures of the sign-in calls go to the caller unchanged.
 */
export class CaptainAuthState extends ChangeNotifier {
  readonly #authRepository: SessionAuthCalls;
  readonly #driverRepository: SessionProfileCalls;
  readonly #signOutListeners: Array<(origin: SignOutOrigin) => void> = [];
  readonly #beforeSignOutTasks: Array<() => Promise<unknown>> = [];
  #signingOut: Promise<void> | undefined;
  // Moves on at a sign-out in another tab: a start-up under way then ends signed out.
  #session = 0;

  #status: AuthStatus = AuthStatus.initial;
  #user: JsonObject | undefined;
  #driverProfile: DriverProfileModel | undefined;

  constructor(authRepository?: SessionAuthCalls, driverRepository?: SessionProfileCalls) {
    super();
    const own = () => import('./own_services');
    this.#authRepository = authRepository ?? lazyCalls(async () => (await own()).ownAuthCalls());
    this.#driverRepository = driverRepository ?? lazyCalls(async () => (await own()).ownDriverCalls());
  }

  get status(): AuthStatus {
    return this.#status;
  }

  get user(): JsonObject | undefined {
    return this.#user;
  }

  get driverProfile(): DriverProfileModel | undefined {
    return this.#driverProfile;
  }

  get isVerified(): boolean {
    return this.#driverProfile?.isVerified ?? false;
  }

  /**
   * Called right after each sign-out, here or in another tab, before the listeners are told. Lets
   * the app end whatever else ran for the signed-out captain; returns a function that unregisters it.
   */
  onSignedOut(callback: (origin: SignOutOrigin) => void): () => void {
    this.#signOutListeners.push(callback);
    return () => {
      const index = this.#signOutListeners.indexOf(callback);
      if (index >= 0) this.#signOutListeners.splice(index, 1);
    };
  }

  /**
   * Work a sign-out in this tab does first, while the token still opens the backend (going
   * offline); each run waits at most `SIGN_OUT_STEP_LIMIT_MS` in all, and its failures are ignored.
   */
  beforeSignOut(task: () => Promise<unknown>): () => void {
    this.#beforeSignOutTasks.push(task);
    return () => {
      const index = this.#beforeSignOutTasks.indexOf(task);
      if (index >= 0) this.#beforeSignOutTasks.splice(index, 1);
    };
  }

  /**
   * Restores the sign-in from the stored token. Never fails. The stored token is deleted only when
   * the backend turns it away (401 or 403): a start without network, a time-out or a server error
   * keeps it, so that the next start can restore the session.
   */
  async initialize(): Promise<void> {
    const session = this.#session;
    this.#status = AuthStatus.loading;
    this.notifyListeners();
    try {
      if (!(await this.#authRepository.isAuthenticated())) {
        this.#status = AuthStatus.unauthenticated;
      } else {
        const user = await this.#authRepository.fetchCurrentUser();
        const profile = user === undefined ? undefined : await this.#driverRepository.getProfile();
        // Signed out in another tab meanwhile: the answers belong to a session that has ended.
        if (session !== this.#session) return;
        this.#user = user;
        if (user === undefined) {
          this.#status = AuthStatus.unauthenticated;
        } else {
          this.#driverProfile = profile;
          this.#status = AuthStatus.authenticated;
        }
      }
    } catch (error) {
      if (session !== this.#session) return;
      this.#user = undefined;
      this.#driverProfile = undefined;
      this.#status = AuthStatus.unauthenticated;
      if (isRejectedToken(error)) await this.#forgetStoredToken();
    }
    this.notifyListeners();
  }

  async sendOtp(phone: string): Promise<JsonObject> {
    this.notifyListeners();
    try {
      return await this.#authRepository.sendOtp(phone);
    } finally {
      this.notifyListeners();
    }
  }

  verifyOtp(phone: string, code: string): Promise<void> {
    return this.#signIn(() => this.#authRepository.verifyOtp(phone, code));
  }

  loginWithPin(phone: string, pin: string): Promise<void> {
    return this.#signIn(() => this.#authRepository.loginWithPin(phone, pin));
  }

  /** Fetches the profile again; a failed fetch leaves no profile. Never fails. */
  /**
   * A profile the backend has just answered to a read made elsewhere (the verification screen's
   * quiet check): it is shown as it is, with no second read that could fail. Ignored once signed out.
   */
  takeProfile(profile: DriverProfileModel): void {
    if (this.#status === AuthStatus.unauthenticated) return;
    this.#driverProfile = profile;
    this.notifyListeners();
  }

  async refreshProfile(): Promise<void> {
    try {
      this.#driverProfile = await this.#driverRepository.getProfile();
    } catch {
      this.#driverProfile = undefined;
    }
    this.notifyListeners();
  }

  /**
   * Forgets the captain. While the token still opens the backend, the work registered with
   * `beforeSignOut` runs (going offline) and the backend is asked to end the session, each for at
   * most `SIGN_OUT_STEP_LIMIT_MS` and neither able to fail the sign-out; then the token is deleted
   * here and in the store, and the user and the profile are forgotten. A second call while one runs
   * is the same sign-out. A store error is passed on (the captain is then still signed in).
   */
  signOut(): Promise<void> {
    this.#signingOut ??= this.#runSignOut().finally(() => (this.#signingOut = undefined));
    return this.#signingOut;
  }

  /**
   * Another tab of the app has signed out (and cleared the store they share): this one forgets the
   * token it holds in memory and the captain, at once, and tells nobody at the backend.
   */
  async signOutFromElsewhere(): Promise<void> {
    const wasSignedIn = this.#status !== AuthStatus.unauthenticated;
    this.#session += 1;
    await this.#authRepository.forgetTokenHere().catch(() => undefined);
    if (!wasSignedIn) return;
    this.#forgetCaptain('elsewhere');
  }

  async #runSignOut(): Promise<void> {
    const tasks = [...this.#beforeSignOutTasks];
    await atMost(
      () => Promise.all(tasks.map((task) => Promise.resolve().then(task))),
      SIGN_OUT_STEP_LIMIT_MS,
    );
    await atMost(() => this.#authRepository.endSession(), SIGN_OUT_STEP_LIMIT_MS);
    await this.#authRepository.signOut();
    this.#forgetCaptain('here');
  }

  #forgetCaptain(origin: SignOutOrigin): void {
    this.#user = undefined;
    this.#driverProfile = undefined;
    this.#status = AuthStatus.unauthenticated;
    for (const callback of [...this.#signOutListeners]) {
      try {
        callback(origin);
      } catch (error) {
        // The sign-out itself has happened; the screens must still hear of it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.#signOutListeners.length = 0;
    this.#beforeSignOutTasks.length = 0;
    super.dispose();
  }

  async #signIn(call: () => Promise<JsonObject>): Promise<void> {
    this.notifyListeners();
    try {
      const answer = await call();
      const user = answer.user;
      if (!isJsonObject(user)) {
        throw new TypeError('The sign-in answer holds no "user" object.');
      }
      this.#user = { ...user };
      this.#driverProfile = await this.#driverRepository.getProfile();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this.#status = AuthStatus.authenticated;
    this.notifyListeners();
  }

  async #forgetStoredToken(): Promise<void> {
    try {
      await this.#authRepository.signOut();
    } catch {
      // initialize never fails; a store that cannot delete leaves the token for the next start.
    }
  }
}
