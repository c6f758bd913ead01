/*
 * Renders the contents of the two dialogs in which the captain types a code from the passenger,
 * one to start a trip and one to complete it. Both keep the typed text and the last error in local
 * state and pass the text to a check from trip_codes.ts, so a refused entry shows its error and
 * leaves the dialog open. They differ in who does the sending: the start dialog hands its code
 * back through close at once, while the completion dialog awaits send and closes after it.
 */
import { mdiCheckCircleOutline, mdiDialpad, mdiFormTextboxPassword, mdiShieldOutline } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { formatMoney } from '../../../core/format/display_formats';
import { CheckboxRow } from '../../widgets/checkbox_row';
import { DialogActions, DialogContent, DialogTitle } from '../../widgets/dialog_parts';
import { ErrorText } from '../../widgets/error_text';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import type { ActiveTripState } from '../../state/active_trip_state';
import type { ChangeNotifier } from '../../state/change_notifier';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { checkCompletion, checkStartCode, type Completion } from './trip_codes';

/**
 * Handed to both code fields. The checks look at no length, so a shorter code passes them.
 */
const CODE_MAX_LENGTH = 6;

/** Asks for the passenger's start code; closes with the trimmed code, or nothing on "Cancel". */
export function StartCodeDialog({ close }: { close: (code?: string) => void }) {
  const [input, setInput] = useState('');
  const [dialogError, setDialogError] = useState<string | undefined>();

  // Run by the button and by the field's own submit. An input of " 1234 " closes the dialog with
  // "1234"; a blank one shows "Please enter OTP", which stays through further typing until a
  // submit passes and closes the dialog.
  const _submit = () => {
    const check = checkStartCode(input);
    if (check.ok) close(check.value);
    else setDialogError(check.error);
  };

  return (
    <>
      <DialogTitle icon={mdiDialpad}>Enter Start OTP</DialogTitle>
      <DialogContent>
        <p>Ask the passenger for the 4-digit ride start OTP displayed on their screen.</p>
        <TextField
          label="Passenger Ride OTP"
          hint="e.g. 1234"
          leadingIcon={mdiShieldOutline}
          keyboard="numeric"
          maxLength={CODE_MAX_LENGTH}
          autoFocus
          autoComplete="one-time-code"
          value={input}
          onInput={setInput}
          onSubmit={_submit}
        />
        {dialogError !== undefined && <ErrorText>{dialogError}</ErrorText>}
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close()}>Cancel</TextButton>
        <FilledButton onClick={_submit}>Start Trip</FilledButton>
      </DialogActions>
    </>
  );
}

export const COMPLETION_WAITS_TEXT =
  'No connection. The ride will be completed as soon as the phone is back online.';

export interface CompletionDialogProps {
  /**
   * Shown beside the cash box for the captain to confirm; the Completion that is sent carries no
   * amount.
   */
  fare: number;
  /** Whether the completion sent waits for the line; the dialog says so under its spinner. */
  completion: ChangeNotifier & Pick<ActiveTripState, 'isCompletionWaitingForLine'>;
  /**
   * Called without a result on Cancel, and with the completion once send has settled.
   */
  close: (result?: Completion) => void;
  /**
   * Sends the completion; the dialog stays open, its button spinning, until this settles (it never
   * fails: the screen shows what went wrong), then closes with the completion.
   */
  send: (completion: Completion) => Promise<void>;
}

/** Asks for the completion code and the cash confirmation, sends them, and closes on the answer. */
export function CompletionDialog({ fare, close, send, completion }: CompletionDialogProps) {
  // Redraws the dialog when the notifier reports a change, so the waiting text can appear or go
  // while send is still pending.
  useChangeNotifier(completion);
  const [input, setInput] = useState('');
  // Starts ticked. Unticking it makes checkCompletion refuse with "Confirm cash collection first",
  // provided a code was entered.
  const [cashCollected, setCashCollected] = useState(true);
  const [dialogError, setDialogError] = useState<string | undefined>();
  // Drives what is drawn: the busy button, the disabled Cancel and the waiting text. The ref below
  // is what stops a second send.
  const [sending, setSending] = useState(false);
  // Set at once, before the busy button is drawn: a quick second tap sends nothing more.
  const sent = useRef(false);

  const _submit = async () => {
    if (sent.current) return;
    const check = checkCompletion(input, cashCollected);
    if (!check.ok) return setDialogError(check.error);
    // Set only after the check has passed, so a refused entry can be corrected and submitted
    // again. Nothing resets it, because the dialog closes after the one send.
    sent.current = true;
    setDialogError(undefined);
    setSending(true);
    // There is no catch here: if send rejected, close would not run and the dialog would stay busy
    // with Cancel disabled. Callers must keep the promise that send never fails.
    await send(check.value);
    close(check.value);
  };

  return (
    <>
      <DialogTitle icon={mdiCheckCircleOutline} iconTone="success">
        Complete Trip
      </DialogTitle>
      <DialogContent scroll>
        <p class="dialog-steps">
          1. Ask passenger for the completion code displayed on their screen.
          <br />
          2. Collect the exact cash fare before confirming.
        </p>
        <TextField
          label="Passenger Completion OTP"
          hint="e.g. 5678"
          leadingIcon={mdiFormTextboxPassword}
          keyboard="numeric"
          maxLength={CODE_MAX_LENGTH}
          autoFocus
          autoComplete="one-time-code"
          value={input}
          onInput={setInput}
          onSubmit={() => void _submit()}
        />
        <CheckboxRow
          title="Cash Fare Collected"
          subtitle={`${formatMoney(fare)} received in full`}
          checked={cashCollected}
          onChange={setCashCollected}
          tone="success"
        />
        {dialogError !== undefined && <ErrorText>{dialogError}</ErrorText>}
        {sending && completion.isCompletionWaitingForLine && (
          <p class="completion-waits" role="status">
            {COMPLETION_WAITS_TEXT}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <TextButton disabled={sending} onClick={() => close()}>
          Cancel
        </TextButton>
        <FilledButton
          tone="success"
          busy={sending}
          label={sending ? 'Complete & Settle' : undefined}
          onClick={() => void _submit()}
        >
          Complete &amp; Settle
        </FilledButton>
      </DialogActions>
    </>
  );
}
