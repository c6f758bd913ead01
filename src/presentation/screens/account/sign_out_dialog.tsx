/*
 * Asks the captain to confirm signing out and passes the answer to close; the sign-out itself is
 * left to the caller.
 */
import { AppColors } from '../../../core/theme/app_theme';
import { DialogActions, DialogContent, DialogTitle, FilledButton, TextButton } from '../../widgets';

/**
 * Cancel gives false and Sign Out gives true. The answer is optional, so undefined must not be
 * taken as consent.
 */
export function SignOutDialog({ close }: { close: (confirmed?: boolean) => void }) {
  return (
    <>
      <DialogTitle>Sign Out</DialogTitle>
      <DialogContent>
        <p>Are you sure you want to sign out from Movanta Captain?</p>
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close(false)}>Cancel</TextButton>
        <FilledButton color={AppColors.red} textColor={AppColors.white} onClick={() => close(true)}>
          Sign Out
        </FilledButton>
      </DialogActions>
    </>
  );
}
