/*
 * Checks the web file picker by standing in for the browser's dialog. The native click is
 * silenced, the hidden input is fetched from the page, and a change or cancel event on it plays
 * the answer. Each outcome must settle the promise and take the input out of the page again, which
 * also lets the next test find its own input by the same selector.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pickDocumentFile } from './file_picker';

// jsdom opens no picker; the test plays the captain by answering on the hidden input.
function openPicker() {
  // Must be in place before the picker is called, since that clicks the input synchronously; for
  // the same reason the input can be queried right afterwards.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const picked = pickDocumentFile();
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  return { picked, input, click };
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the input's built-in files accessor, which would not accept a plain
  // array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pickDocumentFile', () => {
  test('opens a single-file picker for the document kinds and yields the chosen file by name', async () => {
    const { picked, input, click } = openPicker();
    expect(click).toHaveBeenCalledOnce();
    expect(input.accept).toBe('.pdf,.jpg,.jpeg,.png');
    expect(input.multiple).toBe(false);

    choose(input, [new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31])], 'licence.pdf')]);
    const file = await picked;
    expect(file?.path).toBe('licence.pdf');
    // The length is that of the six bytes given above.
    expect(await file?.length()).toBe(6);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  test.each([
    ['the captain cancels', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the picker reports no file', (input: HTMLInputElement) => choose(input, [])],
  ])('yields nothing when %s', async (_name, answer) => {
    const { picked, input } = openPicker();
    answer(input);
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
