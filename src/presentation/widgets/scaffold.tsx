import type { ComponentChildren } from 'preact';

export interface ScaffoldProps {
  appBar?: ComponentChildren;
  children?: ComponentChildren;
  /** Background of the screen; the theme's page colour by default. */
  background?: string;
  /** A FloatingExtendedButton, kept at the bottom end above the content. */
  floatingButton?: ComponentChildren;
  /** The body scrolls by itself (true by default); false when the body holds its own scroller, e.g. PullToRefresh. */
  scroll?: boolean;
}

/** The frame of one screen: the app bar and a body that fills the rest. */
export function Scaffold({ appBar, children, background, floatingButton, scroll = true }: ScaffoldProps) {
  return (
    <div class="scaffold" style={background ? { background } : undefined}>
      {appBar}
      <main class={scroll ? 'scaffold-body scaffold-body-scroll' : 'scaffold-body'}>{children}</main>
      {floatingButton ? <div class="scaffold-fab">{floatingButton}</div> : null}
    </div>
  );
}
