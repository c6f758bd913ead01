/**
 * Switches on the app's style sheets, which the built page loads as print style sheets so that they
 * hold back neither the start-up screen's first paint nor the scripts. Until they arrive the page
 * shows only the start-up screen, whose look is inline in the page.
 */
export function enableAppStyleSheets(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[data-app-style]')) link.media = 'all';
}
