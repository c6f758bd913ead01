/*
 * Drives the sign-in form by its visible labels and button names, then checks what the captain
 * sees, which auth calls were logged and which route was taken. The form runs on a real
 * CaptainAuthState over fake auth and profile calls, so a tap passes through the state class
 * before it reaches the log. A test that needs another backend answer replaces it on the fakes
 * before the press that uses it; otherwise the fake's own answer counts, which for a code request
 * carries the development code 123456. Results that follow a call have to be awaited, while
 * refusals made before a call show at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { AppException, AppFailure } from '../../core/errors/failures';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { CaptainAuthState } from '../state/captain_auth_state';
import { deferred, FakeAuthCalls, FakeProfileCalls } from '../state/testing/state_fakes';
import { CaptainLogin } from './login_screen';

// Removes the rendered form after a test; a second form left in the document would make the
// single-match lookups below fail.
afterEach(cleanup);

/**
 * The default profile of setUp, so a test that gives none ends on the dashboard after sign-in.
 */
const verified = { verification_status: 'verified' };

/** `profile` is what the profile fetch yields after sign-in; null for a fetch that yields nothing. */
function setUp(profile: Record<string, unknown> | null = verified) {
  // Each test gets its own fakes and navigator, so the logs start empty and can be compared whole.
  const authCalls = new FakeAuthCalls();
  const profileCalls = new FakeProfileCalls();
  // The fake takes undefined for a fetch that yields nothing. The parameter uses null for it
  // because passing undefined would bring in the default profile instead.
  profileCalls.profileJson = profile ?? undefined;
  const authState = new CaptainAuthState(authCalls, profileCalls);
  const navigator = createRecordingNavigator();
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <CaptainLogin authState={authState} />
    </RecordingNavigatorProvider>,
  );
  return { authCalls, navigator };
}

/**
 * Throws when no input has the label, so tests that expect an input to be absent use
 * queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One input event with the complete text: it replaces what the field held, so a phone number has
 * to be given with its "+91".
 */
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
/**
 * The name has to match in full, so a press also proves that the button carries that label at that
 * moment.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Found by position, as the last button on the screen, because its label changes with mode and
 * step. The two mode chips come before it.
 */
const mainButton = () => screen.getAllByRole('button').at(-1) as HTMLButtonElement;
const choosePin = () => press('4-Digit PIN (Free)');

describe('checks before any call', () => {
  // "+91" is what the field holds at the start, so that row stands for an untouched form; the
  // padded rows show that the check looks at the trimmed text.
  test.each(['+91', ' +91 ', '', '   '])('the number %j is not a number', (phone) => {
    const { authCalls } = setUp();
    type('Phone number', phone);
    press('Send one-time code');
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid mobile number.');
    choosePin();
    // The PIN itself is long enough, so the phone number is the only reason for a refusal here.
    type('4-Digit Login PIN', '1234');
    press('Sign In with PIN');
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid mobile number.');
    expect(authCalls.log).toEqual([]);
  });

  // " 12 " is four characters long but two once trimmed, so this row fails if the length is taken
  // before trimming.
  test.each(['', '123', ' 12 '])('the PIN %j is too short', (pin) => {
    const { authCalls } = setUp();
    choosePin();
    type('Phone number', '+91 98765 00001');
    type('4-Digit Login PIN', pin);
    press('Sign In with PIN');
    expect(screen.getByRole('alert').textContent).toBe('Please enter your 4-digit PIN.');
    expect(authCalls.log).toEqual([]);
  });

  test.each(['', '123', '  12  '])('the code %j is too short', async (code) => {
    const { authCalls } = setUp();
    // An answer without a development code, so the code input starts out empty instead of being
    // filled in.
    authCalls.sendOtpAnswer = async () => ({ message: 'sent' });
    type('Phone number', '+91 98765 00001');
    press('Send one-time code');
    await screen.findByLabelText('One-time code');
    type('One-time code', code);
    press('Verify and sign in');
    expect(screen.getByRole('alert').textContent).toBe('Please enter the verification code.');
    // The code step marks the form busy before it checks the length, so the refusal has to release
    // the button again.
    expect(mainButton().disabled).toBe(false);
    // Only the code request was made; the short code never led to a verifyOtp call.
    expect(authCalls.log).toEqual(['sendOtp +91 98765 00001']);
  });
});

describe('signing in', () => {
  // The label speaks of four digits, but four is only the lower limit: five and six are accepted
  // too.
  test.each(['1234', '12345', '123456'])(
    'a PIN of %j is sent with the number as typed, trimmed',
    async (pin) => {
      const { authCalls, navigator } = setUp();
      choosePin();
      type('Phone number', '  +91 98765 00001 ');
      type('4-Digit Login PIN', ` ${pin} `);
      press('Sign In with PIN');
      await waitFor(() => expect(navigator.routeLog).toEqual(['replace /dashboard']));
      // Trimming takes the outer spaces only; those inside the number are sent as typed.
      expect(authCalls.log).toEqual([`loginWithPin +91 98765 00001 ${pin}`]);
    },
  );

  test.each(['1234', '12345', '123456'])('a code of %j is sent trimmed', async (code) => {
    const { authCalls, navigator } = setUp();
    authCalls.sendOtpAnswer = async () => ({ message: 'sent' });
    type('Phone number', '+91 98765 00002');
    press('Send one-time code');
    // The code input appears only after the code request has been answered, so typing has to wait
    // for it.
    await screen.findByLabelText('One-time code');
    type('One-time code', ` ${code} `);
    press('Verify and sign in');
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /dashboard']));
    expect(authCalls.log).toEqual(['sendOtp +91 98765 00002', `verifyOtp +91 98765 00002 ${code}`]);
  });

  test('a number pasted whole after the field\'s "+91" shows and is sent once prefixed', async () => {
    const { authCalls, navigator } = setUp();
    choosePin();
    type('Phone number', '+91+91 98765 00001');
    // The correction is made on input and not on submit, so the captain already sees the number
    // that will be sent.
    expect(field('Phone number').value).toBe('+91 98765 00001');
    type('4-Digit Login PIN', '1234');
    press('Sign In with PIN');
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /dashboard']));
    expect(authCalls.log).toEqual(['loginWithPin +91 98765 00001 1234']);
  });

  test('the PIN input hides its characters and takes at most 6', () => {
    setUp();
    choosePin();
    // The label stays the same in PIN mode; only the input's type keeps the characters from
    // showing.
    expect(field('4-Digit Login PIN').type).toBe('password');
    expect(field('4-Digit Login PIN').maxLength).toBe(6);
  });

  // In the last row the sign-in itself succeeds and only the profile is absent. That counts as not
  // verified, so the captain still leaves this screen.
  test.each([
    ['a verified captain', { verification_status: 'verified' }, '/dashboard'],
    ['a pending captain', { verification_status: 'pending' }, '/verification'],
    ['a captain whose profile cannot be fetched', null, '/verification'],
  ])('by code: %s goes to %s', async (_name, profile, route) => {
    const { authCalls, navigator } = setUp(profile);
    type('Phone number', '+91 98765 00002');
    press('Send one-time code');
    // Nothing is typed here: the code in the fake's answer is copied into the input, and the
    // verify step then sends it.
    await waitFor(() => expect(field('One-time code').value).toBe('123456'));
    expect(screen.getByText('Development test OTP: 123456')).toBeTruthy();
    press('Verify and sign in');
    await waitFor(() => expect(navigator.routeLog).toEqual([`replace ${route}`]));
    expect(authCalls.log).toEqual(['sendOtp +91 98765 00002', 'verifyOtp +91 98765 00002 123456']);
  });

  // The backend value may be text or a number; the number 987654 has to reach the input as the
  // text "987654".
  test.each([
    ['a text', { dev_otp: '654321' }, '654321'],
    ['a number', { dev_otp: 987654 }, '987654'],
  ])('a development code given as %s fills the code input', async (_name, answer, code) => {
    const { authCalls } = setUp();
    authCalls.sendOtpAnswer = async () => answer;
    type('Phone number', '+91 98765 00002');
    press('Send one-time code');
    await waitFor(() => expect(field('One-time code').value).toBe(code));
    expect(screen.getByText(`Development test OTP: ${code}`)).toBeTruthy();
  });

  // Null has to count as absent, since turning it into text would put the word "null" into the
  // input.
  test.each([
    ['without a development code', { message: 'sent' }],
    ['with a null development code', { dev_otp: null }],
  ])('an answer %s leaves the code input empty and shows no box', async (_name, answer) => {
    const { authCalls } = setUp();
    authCalls.sendOtpAnswer = async () => answer;
    type('Phone number', '+91 98765 00002');
    press('Send one-time code');
    await screen.findByLabelText('One-time code');
    expect(field('One-time code').value).toBe('');
    expect(screen.queryByText(/Development test OTP/)).toBeNull();
    // The form moves on to the verify step even so, because the step depends on the request being
    // answered and not on a development code.
    expect(mainButton().textContent).toBe('Verify and sign in');
  });
});

describe('labels and modes', () => {
  test('the main button names what it will do; switching mode keeps the inputs and the message', async () => {
    setUp();
    expect(mainButton().textContent).toBe('Send one-time code');
    press('Send one-time code');
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid mobile number.');
    choosePin();
    expect(mainButton().textContent).toBe('Sign In with PIN');
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid mobile number.');
    type('Phone number', '+91 98765 00003');
    // Too short to be sent, which doesn't matter: it is never submitted and only serves to show
    // that the text is kept.
    type('4-Digit Login PIN', '99');
    press('SMS OTP');
    // The input itself is gone in SMS mode; its text lives in the screen's state and returns with
    // the input below.
    expect(screen.queryByLabelText('4-Digit Login PIN')).toBeNull();
    press('Send one-time code');
    await waitFor(() => expect(mainButton().textContent).toBe('Verify and sign in'));
    choosePin();
    expect(field('4-Digit Login PIN').value).toBe('99');
    expect(screen.queryByLabelText('One-time code')).toBeNull();
    press('SMS OTP');
    // The code was requested once; the button keeps verifying.
    expect(mainButton().textContent).toBe('Verify and sign in');
    expect(field('One-time code').value).toBe('123456');
    expect(field('Phone number').value).toBe('+91 98765 00003');
  });

  test('the chips say which mode is chosen', () => {
    setUp();
    const sms = screen.getByRole('button', { name: 'SMS OTP' });
    const pin = screen.getByRole('button', { name: '4-Digit PIN (Free)' });
    // The pair is compared as a whole, so both chips pressed, or neither, would fail.
    expect([sms.getAttribute('aria-pressed'), pin.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    choosePin();
    expect([sms.getAttribute('aria-pressed'), pin.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
  });
});

describe('busy and failures', () => {
  test('while a call runs the button is disabled and a second tap starts nothing', async () => {
    const { authCalls } = setUp();
    // Held open until the test settles it, so the busy state can be observed for as long as
    // needed.
    const answer = deferred<Record<string, unknown>>();
    authCalls.signInAnswer = () => answer.promise;
    choosePin();
    type('Phone number', '+91 98765 00001');
    type('4-Digit Login PIN', '1234');
    press('Sign In with PIN');
    await waitFor(() => expect(mainButton().disabled).toBe(true));
    fireEvent.click(mainButton());
    // Enter doesn't pass through the disabled button, so this tests the busy check inside the
    // submit handler.
    fireEvent.keyDown(field('4-Digit Login PIN'), { key: 'Enter' });
    // Ending the first call and waiting for its message lets the form settle before the log is
    // compared; a second call would show as another entry.
    answer.reject(new AppFailure('Invalid phone number or PIN', 401));
    await screen.findByRole('alert');
    expect(authCalls.log).toEqual(['loginWithPin +91 98765 00001 1234']);
  });

  // The rows cover three kinds of error: the first two show just their message, while a foreign
  // error keeps its type name in front.
  test.each([
    [
      'the backend text of a refused sign-in',
      new AppFailure('Invalid phone number or PIN', 401),
      'Invalid phone number or PIN',
    ],
    ['an app exception without its lead-in', new AppException('No ride'), 'No ride'],
    [
      'a foreign error by its text form',
      new TypeError('The sign-in answer holds no "user" object.'),
      'TypeError: The sign-in answer holds no "user" object.',
    ],
  ])('shows %s in red and lets the captain try again', async (_name, failure, text) => {
    const { authCalls, navigator } = setUp();
    authCalls.signInAnswer = async () => {
      // Thrown inside an async function, so the form meets a rejected promise, as with a failed
      // request.
      throw failure;
    };
    choosePin();
    type('Phone number', '+91 98765 00001');
    // Four characters pass the length check, so the failure shown comes from the call.
    type('4-Digit Login PIN', '0000');
    press('Sign In with PIN');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(mainButton().disabled).toBe(false);
    expect(mainButton().textContent).toBe('Sign In with PIN');
    // The typed PIN stays after a failure, so the captain can correct it instead of starting over.
    expect(field('4-Digit Login PIN').value).toBe('0000');
    expect(navigator.routeLog).toEqual([]);
  });

  test('a failed code request keeps the code input hidden and shows the failure', async () => {
    const { authCalls } = setUp();
    authCalls.sendOtpAnswer = async () => {
      throw new AppFailure('Please wait 30 seconds before asking for another code.', 429);
    };
    type('Phone number', '+91 98765 00001');
    press('Send one-time code');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Please wait 30 seconds before asking for another code.',
    );
    // The form changes step only after a successful answer, so the next press asks for a code
    // again.
    expect(screen.queryByLabelText('One-time code')).toBeNull();
    expect(mainButton().textContent).toBe('Send one-time code');
  });
});
