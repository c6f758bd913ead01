/*
 * Asks the captain to confirm before an emergency number is dialled. It only shows the number and
 * reports the choice through close; dialling is left to whoever opened it.
 */
import { AppColors } from '../../../core/theme/app_theme';
import { DialogActions, DialogContent, DialogTitle, FilledButton, TextButton } from '../../widgets';

export interface EmergencyCallDialogProps {
  number: string;
  /** true for "Call Now", false for "Cancel". */
  close: (yes?: boolean) => void;
}

export function EmergencyCallDialog({ number, close }: EmergencyCallDialogProps) {
  return (
    <>
      <DialogTitle>Emergency Call</DialogTitle>
      <DialogContent>
        <p>Are you sure you want to dial emergency helpline {number}?</p>
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close(false)}>Cancel</TextButton>
        <FilledButton color={AppColors.red} textColor={AppColors.white} onClick={() => close(true)}>
          Call Now
        </FilledButton>
      </DialogActions>
    </>
  );
}
