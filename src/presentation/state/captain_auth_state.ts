import { AppFailure } from '../../core/errors/failures';
import type { DriverProfileModel } from '../../data/models/driver_profile_model';
import { isJsonObject, type JsonObject } from '../../data/models/json_values';
import { ChangeNotifier } from './change_notifier';
import { ownAuthCalls, ownProfileCalls } from './own_services';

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
  signOut(): Promise<void>;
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
  private readonly authRepository: SessionAuthCalls;
  private readonly driverRepository: SessionProfileCalls;
  private readonly signOutListeners: Array<() => void> = [];

  private _status: AuthStatus = AuthStatus.initial;
  private _user: JsonObject | undefined;
  private _driverProfile: DriverProfileModel | undefined;

  constructor(authRepository?: SessionAuthCalls, driverRepository?: SessionProfileCalls) {
    super();
    this.authRepository = authRepository ?? ownAuthCalls();
    this.driverRepository = driverRepository ?? ownProfileCalls();
  }

  get status(): AuthStatus {
    return this._status;
  }

  get user(): JsonObject | undefined {
    return this._user;
  }

  get driverProfile(): DriverProfileModel | undefined {
    return this._driverProfile;
  }

  get isVerified(): boolean {
    return this._driverProfile?.isVerified ?? false;
  }

  /**
   * Called right after each sign-out, before the listeners are told. Lets the app end whatever else
   * ran for the signed-out captain; returns a function that unregisters it.
   */
  onSignedOut(callback: () => void): () => void {
    this.signOutListeners.push(callback);
    return () => {
      const index = this.signOutListeners.indexOf(callback);
      if (index >= 0) this.signOutListeners.splice(index, 1);
    };
  }

  /**
   * Restores the sign-in from the stored token. Never fails. The stored token is deleted only when
   * the backend turns it away (401 or 403): a start without network, a time-out or a server error
   * keeps it, so that the next start can restore the session.
   */
  async initialize(): Promise<void> {
    this._status = AuthStatus.loading;
    this.notifyListeners();
    try {
      if (!(await this.authRepository.isAuthenticated())) {
        this._status = AuthStatus.unauthenticated;
      } else {
        this._user = await this.authRepository.fetchCurrentUser();
        if (this._user === undefined) {
          this._status = AuthStatus.unauthenticated;
        } else {
          this._driverProfile = await this.driverRepository.getProfile();
          this._status = AuthStatus.authenticated;
        }
      }
    } catch (error) {
      this._user = undefined;
      this._driverProfile = undefined;
      this._status = AuthStatus.unauthenticated;
      if (isRejectedToken(error)) await this.forgetStoredToken();
    }
    this.notifyListeners();
  }

  async sendOtp(phone: string): Promise<JsonObject> {
    this.notifyListeners();
    try {
      return await this.authRepository.sendOtp(phone);
    } finally {
      this.notifyListeners();
    }
  }

  verifyOtp(phone: string, code: string): Promise<void> {
    return this.signIn(() => this.authRepository.verifyOtp(phone, code));
  }

  loginWithPin(phone: string, pin: string): Promise<void> {
    return this.signIn(() => this.authRepository.loginWithPin(phone, pin));
  }

  /** Fetches the profile again; a failed fetch leaves no profile. Never fails. */
  async refreshProfile(): Promise<void> {
    try {
      this._driverProfile = await this.driverRepository.getProfile();
    } catch {
      this._driverProfile = undefined;
    }
    this.notifyListeners();
  }

  /** Forgets the captain: the token here and in the store (no backend call), the user and the profile. */
  async signOut(): Promise<void> {
    await this.authRepository.signOut();
    this._user = undefined;
    this._driverProfile = undefined;
    this._status = AuthStatus.unauthenticated;
    for (const callback of [...this.signOutListeners]) {
      try {
        callback();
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
    this.signOutListeners.length = 0;
    super.dispose();
  }

  private async signIn(call: () => Promise<JsonObject>): Promise<void> {
    this.notifyListeners();
    try {
      const answer = await call();
      const user = answer.user;
      if (!isJsonObject(user)) {
        throw new TypeError('The sign-in answer holds no "user" object.');
      }
      this._user = { ...user };
      this._driverProfile = await this.driverRepository.getProfile();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this._status = AuthStatus.authenticated;
    this.notifyListeners();
  }

  private async forgetStoredToken(): Promise<void> {
    try {
      await this.authRepository.signOut();
    } catch {
      // initialize never fails; a store that cannot delete leaves the token for the next start.
    }
  }
}
