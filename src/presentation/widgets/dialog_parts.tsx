import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { DialogFrameContext } from '../navigation/dialog_frame';
import { Icon } from './icon';
import type { Tone } from './tone';

/** The dialog's title; it names the dialog for assistive technology. */
export function DialogTitle({
  icon,
  iconTone,
  children,
}: {
  icon?: string;
  iconTone?: Tone;
  children: ComponentChildren;
}) {
  const frame = useContext(DialogFrameContext);
  return (
    <h2 class="dialog-title" id={frame?.titleId}>
      {icon ? <Icon path={icon} size={24} tone={iconTone} /> : null}
      <span>{children}</span>
    </h2>
  );
}

export function DialogContent({
  children,
  scroll = false,
}: {
  children?: ComponentChildren;
  scroll?: boolean;
}) {
  return <div class={scroll ? 'dialog-content dialog-content-scroll' : 'dialog-content'}>{children}</div>;
}

/** The dialog's buttons, at the end of its last row. */
export function DialogActions({ children }: { children?: ComponentChildren }) {
  return <div class="dialog-actions">{children}</div>;
}
