/*
 * Files a support ticket through the captain API with a subject that ends in a direction override,
 * then opens the operator's page and measures where other texts of that ticket are drawn. The DOM
 * text stays the same whichever way it is displayed, so the check compares the screen positions of
 * characters instead of strings.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCaptain, startJourney } from './harness';

const OPERATOR_PASSWORD = 'texts-operator-password';
/**
 * The Unicode control that forces the characters after it to be laid out right to left until it is
 * closed or the paragraph ends.
 */
const RIGHT_TO_LEFT_OVERRIDE = '\u202e';

/**
 * Where the first and the last character of `text` are drawn, left to right, in its first
 * occurrence under `selector`: a text that reads left to right has the first one further left.
 */
function edgesOf(page: Page, selector: string, text: string): Promise<[number, number]> {
  return page.evaluate(
    ([selector, text]) => {
      // Only the first match is searched, so the ticket under test must be the first item of its
      // list.
      const root = document.querySelector(selector)!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The text has to lie within a single text node; one split across elements is not found.
        const at = node.textContent!.indexOf(text);
        if (at < 0) continue;
        // Measures a range holding just one character, since a range over the whole text would
        // give the same box in either direction.
        const left = (offset: number) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getBoundingClientRect().left;
        };
        // For "Ravi Kumar", ten characters long, these are the offsets at and at + 9.
        return [left(at), left(at + text.length - 1)] as [number, number];
      }
      throw new Error(`"${text}" is not on the page`);
    },
    [selector, text] as const,
  );
}

describe("the operator's page shows each captain's text on its own", () => {
  test('a direction override at the end of a subject leaves the rest of the ticket reading right', async () => {
    const journey = await startJourney({ server: { operatorPassword: OPERATOR_PASSWORD } });
    try {
      const { baseUrl, context } = journey;
      const api = async (path: string, body: object, token?: string) => {
        const response = await fetch(`${baseUrl}/api/v1${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return (await response.json()) as Record<string, unknown>;
      };
      const { access_token } = await api('/auth/login-pin', {
        phone: demoCaptain.phone,
        pin: demoCaptain.pin,
      });
      await api(
        '/support/tickets',
        {
          category: 'general',
          subject: `Fare dispute${RIGHT_TO_LEFT_OVERRIDE}`,
          message: 'Paid twice today',
        },
        access_token as string,
      );

      const page = await context.newPage();
      await page.goto(`${baseUrl}/operator`);
      await page.getByLabel('Operator password').fill(OPERATOR_PASSWORD);
      await page.getByRole('button', { name: 'Open' }).click();
      // edgesOf reads the DOM once without retrying, so the ticket must be there first.
      await page.locator('#tickets li').first().waitFor();

      for (const text of ['Ravi Kumar', 'Paid twice today']) {
        const [first, last] = await edgesOf(page, '#tickets li', text);
        // Were the override to reach this text, its first character would be drawn to the right of
        // its last.
        expect(first).toBeLessThan(last);
      }
    } finally {
      await journey.close();
    }
  });
});
