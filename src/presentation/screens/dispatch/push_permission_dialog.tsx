import type { Navigator } from '../../navigation/navigator';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { DialogActions, DialogContent, DialogTitle } from '../../widgets/dialog_parts';

export const pushPermissionText = 'Allow notifications so that ride offers reach you when the screen is off.';
export const pushPermissionTextHindi = 'सूचनाओं की अनुमति दें, ताकि स्क्रीन बंद होने पर भी राइड के ऑफ़र आप तक पहुँचें।';

/**
 * The app's own words before the browser asks for the notification permission; true goes on to the
 * browser's question.
 */
export function PushPermissionDialog({ close }: { close: (proceed: boolean) => void }) {
  return (
    <>
      <DialogTitle>Ride offers / राइड ऑफ़र</DialogTitle>
      <DialogContent>
        <p>{pushPermissionText}</p>
        <p>{pushPermissionTextHindi}</p>
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close(false)}>Not now / अभी नहीं</TextButton>
        <FilledButton tone="success" onClick={() => close(true)}>
          Continue / आगे बढ़ें
        </FilledButton>
      </DialogActions>
    </>
  );
}

/** Shows the app's words over the screen; true when the captain goes on to the browser's question. */
export async function askPushPermission(
  navigator: Pick<Navigator, 'showDialog'>,
  mounted: { readonly current: boolean },
): Promise<boolean> {
  if (!mounted.current) return false;
  const proceed = await navigator.showDialog<boolean>((close) => <PushPermissionDialog close={close} />, {
    barrierDismissible: false,
    backDismissible: true,
  });
  return proceed === true;
}
