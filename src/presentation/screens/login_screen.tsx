// The sign-in screen: a mobile number and either a one-time code issued by the backend or the
// captain's login PIN. On success it replaces itself with the dashboard, or with the verification
// screen for a captain not yet verified.
import { useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiLockClock, mdiLock, mdiMotorbike, mdiPhone } from '@mdi/js';
import { displayError } from '../../core/errors/failures';
import type { CaptainAuthState } from '../state/captain_auth_state';
import { useMounted, useNavigator } from '../navigation/navigator';
import { Card } from '../widgets/card';
import { ChoiceChip } from '../widgets/choice_chip';
import { ErrorText } from '../widgets/error_text';
import { FilledButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { TextField } from '../widgets/text_field';
import { numberTypedWhole } from './shell/phone_number_input';
import './shell/shell.css';

/**
 * Refusals given before any call is made; they appear in the same place as call failures. The
 * tests compare against the literal texts, so a changed wording has to be changed there too.
 */
export const loginMessages = {
  invalidPhone: 'Please enter a valid mobile number.',
  missingCode: 'Please enter the verification code.',
  missingPin: 'Please enter your 4-digit PIN.',
} as const;

/** A number counts as entered when, trimmed, it is neither empty nor just the "+91" prefix. */
export function isPhoneEntered(phone: string): boolean {
  // Neither length nor shape is checked: "+91 5" counts as entered and goes on to the backend.
  const trimmed = phone.trim();
  return trimmed !== '' && trimmed !== '+91';
}

/**
 * PIN mode is tested first, so a code already requested doesn't affect the label there, yet
 * "Verify and sign in" returns when the captain switches back.
 */
export function mainButtonLabel(pinMode: boolean, codeSent: boolean): string {
  if (pinMode) return 'Sign In with PIN';
  return codeSent ? 'Verify and sign in' : 'Send one-time code';
}

/** The development code of a "/auth/send-otp" answer, as text; undefined when absent or null. */
export function developmentCodeOf(answer: unknown): string | undefined {
  // The typeof of null is also "object", so null needs its own test before the property is read.
  if (typeof answer !== 'object' || answer === null) return undefined;
  const code = (answer as Record<string, unknown>)['dev_otp'];
  if (code === undefined || code === null) return undefined;
  // The number 987654 becomes "987654". An object is written as JSON because String would give
  // only "[object Object]".
  return typeof code === 'object' ? JSON.stringify(code) : String(code);
}

/**
 * Keeps the inputs of both modes in one place, so switching modes hides a field without losing its
 * text. The button and Enter in any field both go through submit, which checks the number and
 * passes it to the chosen mode's function.
 */
export function CaptainLogin({ authState }: { authState: CaptainAuthState }): VNode {
  const navigator = useNavigator();
  // Read after each awaited call: the captain may have left the screen by then, and neither state
  // nor route may be changed from here any more.
  const mounted = useMounted();
  const [phoneInput, setPhoneInput] = useState('+91');
  const [codeInput, setCodeInput] = useState('');
  const [pinInput, setPinInput] = useState('');
  const [pinMode, setPinMode] = useState(false);
  // Chooses the step in code mode: false requests a code, true verifies the one entered.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Undefined means no message. It is cleared when a submit passes on to a call, not when the mode
  // changes.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [developmentCode, setDevelopmentCode] = useState<string | undefined>(undefined);

  // Reads isVerified when called, so it must run only after the sign-in promise has resolved;
  // before that the state doesn't yet reflect this captain.
  const goToFirstScreen = () => navigator.replace(authState.isVerified ? '/dashboard' : '/verification');

  // Runs one of two steps depending on codeSent, and expects a number that is already trimmed and
  // checked.
  const submitCodeMode = async (phone: string) => {
    setBusy(true);
    setErrorText(undefined);
    try {
      if (codeSent) {
        const code = codeInput.trim();
        // Only a lower limit: "1234" and "123456" both pass. The form is already busy at this
        // point, so the early return has to release it first.
        if (code.length < 4) {
          setErrorText(loginMessages.missingCode);
          setBusy(false);
          return;
        }
        await authState.verifyOtp(phone, code);
        if (!mounted.current) return;
        goToFirstScreen();
      } else {
        const answer = await authState.sendOtp(phone);
        if (!mounted.current) return;
        const devCode = developmentCodeOf(answer);
        setDevelopmentCode(devCode);
        // Reached only when the request succeeded; a rejected one jumps to the catch and leaves
        // the form on the request step.
        setCodeSent(true);
        // Without a development code the input is left alone, so the captain enters the code by
        // hand.
        if (devCode !== undefined) setCodeInput(devCode);
      }
    } catch (error) {
      if (mounted.current) setErrorText(displayError(error));
    }
    // Runs after success and failure alike, so a failed call leaves a button that can be pressed
    // again.
    if (mounted.current) setBusy(false);
  };

  // The length is checked before the form turns busy, so unlike in code mode the early return has
  // nothing to release.
  const submitPinMode = async (phone: string) => {
    const pin = pinInput.trim();
    if (pin.length < 4) {
      setErrorText(loginMessages.missingPin);
      return;
    }
    setBusy(true);
    setErrorText(undefined);
    try {
      await authState.loginWithPin(phone, pin);
      if (!mounted.current) return;
      goToFirstScreen();
    } catch (error) {
      if (mounted.current) setErrorText(displayError(error));
    }
    if (mounted.current) setBusy(false);
  };

  const submit = () => {
    // Disabled while busy; Enter in an input must not start a second call either.
    if (busy) return;
    // Trimmed once for both modes, so the text that is checked is the text that is sent.
    const phone = phoneInput.trim();
    if (!isPhoneEntered(phone)) {
      setErrorText(loginMessages.invalidPhone);
      return;
    }
    // The promise can be dropped because both functions catch a failed call themselves and show it
    // as the error text.
    void (pinMode ? submitPinMode(phone) : submitCodeMode(phone));
  };

  return (
    <div class="login">
      <div class="login-column">
        <Card>
          <div class="login-card">
            <div class="login-header">
              <Icon path={mdiMotorbike} size={56} tone="brand" />
              <h1 class="login-title">Movanta Captain</h1>
              <p class="login-lead">
                Captain sign-in uses the backend phone OTP. SMS is not configured for production.
              </p>
            </div>
            <div class="login-chips" role="group" aria-label="Sign-in method">
              <ChoiceChip label="SMS OTP" selected={!pinMode} onSelected={() => setPinMode(false)} />
              <ChoiceChip label="4-Digit PIN (Free)" selected={pinMode} onSelected={() => setPinMode(true)} />
            </div>
            <TextField
              label="Phone number"
              hint="+91 98765 00001"
              leadingIcon={mdiPhone}
              keyboard="tel"
              autoComplete="tel"
              value={phoneInput}
              onInput={(text) => setPhoneInput(numberTypedWhole(text))}
              onSubmit={submit}
            />
            {pinMode ? (
              <TextField
                label="4-Digit Login PIN"
                hint="Enter 4-digit PIN"
                leadingIcon={mdiLock}
                obscure
                keyboard="numeric"
                maxLength={6}
                value={pinInput}
                onInput={setPinInput}
                onSubmit={submit}
              />
            ) : null}
            {!pinMode && codeSent ? (
              <>
                <TextField
                  label="One-time code"
                  hint="123456"
                  leadingIcon={mdiLockClock}
                  keyboard="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={codeInput}
                  onInput={setCodeInput}
                  onSubmit={submit}
                />
                {developmentCode !== undefined ? (
                  <p class="login-dev-box" role="note">
                    Development test OTP: {developmentCode}
                  </p>
                ) : null}
              </>
            ) : null}
            {errorText !== undefined ? <ErrorText>{errorText}</ErrorText> : null}
            <FilledButton fullWidth busy={busy} onClick={submit}>
              {mainButtonLabel(pinMode, codeSent)}
            </FilledButton>
          </div>
        </Card>
      </div>
    </div>
  );
}
