/*
 * Checks the text, class and status code of the app's failures, and the text a screen shows for
 * whatever was thrown. Failures made from a message have to read as exactly that message, while
 * AppException adds a prefix that `displayError` takes off again.
 */
import { expect, test } from 'vitest';
import {
  AppException,
  AppFailure,
  AuthFailure,
  displayError,
  isAppFailure,
  LocationFailure,
  locationPermissionFailure,
  locationServiceOffFailure,
  NetworkFailure,
  networkConnectionFailure,
  networkTimeoutFailure,
  ServerFailure,
  VerificationFailure,
} from './failures';

test.each([
  new AppFailure('Ride already taken', 409),
  new AuthFailure('Invalid code', 401),
  new VerificationFailure('Not approved', 403),
  new ServerFailure('Request failed with status 502', 502),
  networkTimeoutFailure,
  locationServiceOffFailure,
  new AppFailure(''),
])('the text form of $name "$message" is its message, also in a template', (failure) => {
  expect(String(failure)).toBe(failure.message);
  // A template goes through the overridden `toString`; the one inherited from Error would put the
  // name in front, as in "AuthFailure: Invalid code".
  expect(`${failure}`).toBe(failure.message);
  expect(displayError(failure)).toBe(failure.message);
  expect(isAppFailure(failure)).toBe(true);
  expect(failure).toBeInstanceOf(Error);
});

test('the fixed network and location failures carry no status code', () => {
  for (const failure of [networkConnectionFailure, networkTimeoutFailure]) {
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.statusCode).toBeUndefined();
  }
  for (const failure of [locationServiceOffFailure, locationPermissionFailure]) {
    expect(failure).toBeInstanceOf(LocationFailure);
    expect(failure.statusCode).toBeUndefined();
  }
  expect(networkConnectionFailure.message).not.toBe(networkTimeoutFailure.message);
});

// Only the first "Exception: " goes, wherever it stands: in "Server says Exception: here" it is
// found at index 12 and its 11 characters are cut, leaving "Server says here".
test.each([
  {
    error: new AppException('No active ride to complete.'),
    text: 'Exception: No active ride to complete.',
    shown: 'No active ride to complete.',
  },
  {
    error: new AppException('Exception: twice'),
    text: 'Exception: Exception: twice',
    shown: 'Exception: twice',
  },
  {
    error: new AppFailure('Server says Exception: here'),
    text: 'Server says Exception: here',
    shown: 'Server says here',
  },
  { error: new Error('boom'), text: 'Error: boom', shown: 'Error: boom' },
  { error: 'a thrown text', text: 'a thrown text', shown: 'a thrown text' },
  { error: Object.create(null) as unknown, text: undefined, shown: '[object Object]' },
])('display of $text', ({ error, text, shown }) => {
  // An object without a prototype makes `String` throw a TypeError, so that row has no text to
  // compare and checks only the fallback in `textForm`.
  if (text !== undefined) expect(String(error)).toBe(text);
  expect(displayError(error)).toBe(shown);
  expect(isAppFailure(error)).toBe(error instanceof AppFailure);
});
