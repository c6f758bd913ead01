// The failures the app raises about the backend and the device location. Each carries the text shown
// to the captain and, when it came from an HTTP answer, the status code. Nothing in the app branches
// on the kind of failure; the kinds keep the text and the status together.

export class AppFailure extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'AppFailure';
    this.statusCode = statusCode;
  }

  // The text form of a failure is exactly its message, whatever its kind.
  override toString(): string {
    return this.message;
  }
}

/** The backend answered HTTP 401. */
export class AuthFailure extends AppFailure {
  constructor(message: string, statusCode?: number) {
    super(message, statusCode);
    this.name = 'AuthFailure';
  }
}

/** The backend answered HTTP 403. */
export class VerificationFailure extends AppFailure {
  constructor(message: string, statusCode?: number) {
    super(message, statusCode);
    this.name = 'VerificationFailure';
  }
}

/** The backend answered a status of 500 or more. */
export class ServerFailure extends AppFailure {
  constructor(message: string, statusCode?: number) {
    super(message, statusCode);
    this.name = 'ServerFailure';
  }
}

/** The connection failed, or no answer arrived in time. */
export class NetworkFailure extends AppFailure {
  constructor(message: string, statusCode?: number) {
    super(message, statusCode);
    this.name = 'NetworkFailure';
  }
}

/** Going online was refused: location is off or its permission is refused. */
export class LocationFailure extends AppFailure {
  constructor(message: string, statusCode?: number) {
    super(message, statusCode);
    this.name = 'LocationFailure';
  }
}

export const networkConnectionFailure = new NetworkFailure(
  'Network connection error. Please check your internet connectivity.',
);
export const networkTimeoutFailure = new NetworkFailure('Network request timed out. Please try again.');
export const locationServiceOffFailure = new LocationFailure(
  'Please enable GPS location services to go online.',
);
export const locationPermissionFailure = new LocationFailure(
  'Foreground location permission is required while online.',
);

export function isAppFailure(error: unknown): error is AppFailure {
  return error instanceof AppFailure;
}

/** A plain exception raised by the app's own checks; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The general text form of any thrown value. */
export function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    // A value without a usable toString (e.g. Object.create(null)) still needs some text.
    return Object.prototype.toString.call(error);
  }
}

/** What a screen shows for an error it caught: the text form with the first "Exception: " removed. */
export function displayError(error: unknown): string {
  const text = textForm(error);
  const at = text.indexOf('Exception: ');
  return at < 0 ? text : text.slice(0, at) + text.slice(at + 'Exception: '.length);
}
