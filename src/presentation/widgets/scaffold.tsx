import type { ComponentChildren } from 'preact';
import { toneClass, type Tone } from './tone';

export interface ScaffoldProps {
  appBar?: ComponentChildren;
  children?: ComponentChildren;
  /** Background tone of the screen; the theme's page colour without one. */
  tone?: Tone;
  /** A FloatingExtendedButton, kept at the bottom end above the content. */
  floatingButton?: ComponentChildren;
  /** The body scrolls by itself (true by default); false when the body holds its own scroller, e.g. PullToRefresh. */
  scroll?: boolean;
}

/** The frame of one screen: the app bar and a body that fills the rest. */
export function Scaffold({ appBar, children, tone, floatingButton, scroll = true }: ScaffoldProps) {
  return (
    <div class={'scaffold' + toneClass(tone)}>
      {appBar}
      <main class={scroll ? 'scaffold-body scaffold-body-scroll' : 'scaffold-body'}>{children}</main>
      {floatingButton ? <div class="scaffold-fab">{floatingButton}</div> : null}
    </div>
  );
}
