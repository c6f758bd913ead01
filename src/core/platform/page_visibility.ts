// Whether the app's page is on screen (Page Visibility API). Work that only matters while the
// captain can see the app pauses while it is hidden and picks up again when it is shown.

export interface PageVisibility {
  readonly isVisible: boolean;
  /** Calls `listener` with the new visibility at each change; returns the function that stops it. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

export class DocumentPageVisibility implements PageVisibility {
  readonly #doc: Document | undefined;
  constructor(doc: Document | undefined = globalThis.document) {
    this.#doc = doc;
  }

  get isVisible(): boolean {
    // Without a document (no browser) there is nothing that could hide the app.
    return this.#doc ? this.#doc.visibilityState !== 'hidden' : true;
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    const doc = this.#doc;
    if (!doc) return () => undefined;
    const changed = () => listener(this.isVisible);
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  }
}
