import { mdiCheckCircleOutline, mdiDialpad, mdiFormTextboxPassword, mdiShieldOutline } from '@mdi/js';
import { useState } from 'preact/hooks';
import { formatMoney } from '../../../core/format/display_formats';
import { CheckboxRow } from '../../widgets/checkbox_row';
import { DialogActions, DialogContent, DialogTitle } from '../../widgets/dialog_parts';
import { ErrorText } from '../../widgets/error_text';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import { checkCompletion, checkStartCode, type Completion } from './trip_codes';

const CODE_MAX_LENGTH = 6;

/** Asks for the passenger's start code; closes with the trimmed code, or nothing on "Cancel". */
export function StartCodeDialog({ close }: { close: (code?: string) => void }) {
  const [input, setInput] = useState('');
  const [dialogError, setDialogError] = useState<string | undefined>();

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

/** Asks for the completion code and the cash confirmation; closes with both, or nothing on "Cancel". */
export function CompletionDialog({ fare, close }: { fare: number; close: (result?: Completion) => void }) {
  const [input, setInput] = useState('');
  const [cashCollected, setCashCollected] = useState(true);
  const [dialogError, setDialogError] = useState<string | undefined>();

  const _submit = () => {
    const check = checkCompletion(input, cashCollected);
    if (check.ok) close(check.value);
    else setDialogError(check.error);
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
          onSubmit={_submit}
        />
        <CheckboxRow
          title="Cash Fare Collected"
          subtitle={`${formatMoney(fare)} received in full`}
          checked={cashCollected}
          onChange={setCashCollected}
          tone="success"
        />
        {dialogError !== undefined && <ErrorText>{dialogError}</ErrorText>}
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close()}>Cancel</TextButton>
        <FilledButton tone="success" onClick={_submit}>
          Complete &amp; Settle
        </FilledButton>
      </DialogActions>
    </>
  );
}
