import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { MemoryKeyValueStore, SecureStorageService } from '../../core/storage/secure_storage_service';
import { createRecordingNavigator, RecordingNavigatorProvider } from '../navigation/navigator';
import { LanguageScreen } from './language_screen';

afterEach(cleanup);

function setUp(stored: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const navigator = createRecordingNavigator();
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <LanguageScreen storage={new SecureStorageService(store)} />
    </RecordingNavigatorProvider>,
  );
  const marked = () =>
    screen
      .getAllByRole('radio')
      .filter((tile) => tile.getAttribute('aria-checked') === 'true')
      .map((tile) => tile.textContent);
  return { store, navigator, marked };
}

test.each([
  ['nothing stored', {}, 'EnglishDefault system language'],
  ['a failing store', null, 'EnglishDefault system language'],
  ['"hi" stored', { app_language: 'hi' }, 'हिन्दी (Hindi)शहडोल एवं मध्य प्रदेश क्षेत्रीय भाषा'],
])('with %s the marked tile is the stored one', async (_name, stored, tile) => {
  const { store, marked } = setUp(stored ?? {});
  if (stored === null) store.failure.read = new Error('store locked');
  await waitFor(() => expect(marked()).toEqual([tile]));
});

test.each([
  ['हिन्दी (Hindi)', 'hi'],
  ['English', 'en'],
])('a tap on %s stores %s and closes the screen', async (name, code) => {
  const { store, navigator, marked } = setUp({ app_language: 'en' });
  fireEvent.click(screen.getByRole('radio', { name: new RegExp(name.replace(/[()]/g, '\\$&')) }));
  await waitFor(() => expect(navigator.calls).toEqual([{ method: 'pop' }]));
  expect(store.values.get('app_language')).toBe(code);
  expect(marked()[0]).toContain(name);
});
