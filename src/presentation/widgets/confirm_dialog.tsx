import type { ComponentChildren } from 'preact';
import { FilledButton, TextButton } from './buttons';
import { DialogActions, DialogContent, DialogTitle } from './dialog_parts';
import type { Tone } from './tone';

export interface ConfirmDialogProps {
  title: string;
  children: ComponentChildren;
  confirmLabel: string;
  cancelLabel?: string;
  /** The tone of the confirming button. */
  confirmTone?: Tone;
  /** true for the confirming button, false for cancel. */
  close: (confirmed?: boolean) => void;
}

/** A question with a cancel and a confirming button; give it to `showDialog`. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  confirmTone = 'danger',
  close,
}: ConfirmDialogProps) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <p>{children}</p>
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close(false)}>{cancelLabel}</TextButton>
        <FilledButton tone={confirmTone} onClick={() => close(true)}>
          {confirmLabel}
        </FilledButton>
      </DialogActions>
    </>
  );
}
