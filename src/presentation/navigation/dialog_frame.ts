import { createContext } from 'preact';

/** Given by the dialog host to a dialog's content, so that its title can name the dialog. */
export interface DialogFrame {
  titleId: string;
}

export const DialogFrameContext = createContext<DialogFrame | null>(null);

/** Whether the screen being drawn has another screen under it (the app bar then offers "Back"). */
export const RouteEntryContext = createContext<{ canPop: boolean }>({ canPop: false });
