import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { mdiArrowLeft } from '@mdi/js';
import { RouteEntryContext } from '../navigation/dialog_frame';
import { useNavigator } from '../navigation/navigator';
import { IconButton } from './icon_button';

export interface AppBarProps {
  title: ComponentChildren;
  /** Icon buttons (IconButton) at the end of the bar. */
  actions?: ComponentChildren;
  /** A "Back" button when the screen has another under it; true by default. */
  showBack?: boolean;
}

/** The screen's top bar: navy, title at the start, white icons. */
export function AppBar({ title, actions, showBack = true }: AppBarProps) {
  const { canPop } = useContext(RouteEntryContext);
  return (
    <header class="app-bar">
      {showBack && canPop ? <BackButton /> : null}
      <h1 class="app-bar-title">{title}</h1>
      {actions ? <div class="app-bar-actions">{actions}</div> : null}
    </header>
  );
}

function BackButton() {
  const navigator = useNavigator();
  return <IconButton icon={mdiArrowLeft} label="Back" onClick={() => navigator.pop()} />;
}
