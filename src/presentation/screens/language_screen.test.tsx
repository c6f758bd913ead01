/*
 * Checks which language the screen marks on opening and what a tap does, using the real storage
 * service over an in-memory store. `setUp` returns that store, the recording navigator and a
 * reader for the marked tiles, so a test can compare what is stored, shown and navigated.
 */
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { LanguageScreen } from './language_screen';

afterEach(cleanup);

function setUp(stored: Record<string, string> = {}, readFailure?: Error) {
  const store = new MemoryKeyValueStore(stored);
  // The failure is planted before rendering, so that it is already in force when the screen makes
  // its first read.
  if (readFailure) store.failure.read = readFailure;
  const navigator = createRecordingNavigator();
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <LanguageScreen storage={new SecureStorageService(store)} />
    </RecordingNavigatorProvider>,
  );
  // A tile's text is its title and subtitle run together without a space, hence expected values
  // such as "EnglishDefault system language".
  const marked = () =>
    screen
      .getAllByRole('radio')
      .filter((tile) => tile.getAttribute('aria-checked') === 'true')
      .map((tile) => tile.textContent);
  return { store, navigator, marked };
}

test.each([
  ['nothing stored', {}, undefined, 'EnglishDefault system language'],
  [
    'a store that fails to read "hi"',
    { app_language: 'hi' },
    new Error('store locked'),
    'EnglishDefault system language',
  ],
  ['"hi" stored', { app_language: 'hi' }, undefined, 'हिन्दी (Hindi)शहडोल एवं मध्य प्रदेश क्षेत्रीय भाषा'],
])('with %s the marked tile is the stored one', async (_name, stored, readFailure, tile) => {
  const { marked } = setUp(stored, readFailure);
  // English is marked until the read comes back, so let the read finish before looking.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A list with exactly one entry is expected, so a second marked tile fails the test too.
  await waitFor(() => expect(marked()).toEqual([tile]));
});

test.each([
  ['हिन्दी (Hindi)', 'hi'],
  ['English', 'en'],
])('a tap on %s stores %s and closes the screen', async (name, code) => {
  // English is stored at the start, so the second row also shows that tapping the current language
  // still closes the screen.
  const { store, navigator, marked } = setUp({ app_language: 'en' });
  // The pattern matches part of the tile's name, which may include the subtitle; the brackets in
  // the title are escaped because a regular expression would read them as a group.
  fireEvent.click(screen.getByRole('radio', { name: new RegExp(name.replace(/[()]/g, '\\$&')) }));
  await waitFor(() => expect(navigator.calls).toEqual([{ method: 'pop' }]));
  // Read directly after the pop is seen, so the code must have been stored by the time the screen
  // closes.
  expect(store.values.get('app_language')).toBe(code);
  expect(marked()[0]).toContain(name);
});
