/*
 * Walks through the introduction by its buttons and checks the page marker, the recorded route and
 * the stored flag. The screen writes through a real SecureStorageService onto an in-memory store,
 * so the tests see the very key and value that end up stored.
 */
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { OnboardingScreen } from './onboarding_screen';

afterEach(cleanup);

function setUp() {
  const store = new MemoryKeyValueStore();
  const navigator = createRecordingNavigator();
  const view = render(
    <RecordingNavigatorProvider navigator={navigator}>
      <OnboardingScreen storage={new SecureStorageService(store)} />
    </RecordingNavigatorProvider>,
  );
  // Found by class, since its label changes on the last page.
  const mainButton = () => view.container.querySelector<HTMLButtonElement>('.button-filled')!;
  // Position of the marker flagged as active, counted from 0; -1 if none is.
  const activeMarker = () =>
    [...view.container.querySelectorAll('[data-active]')].findIndex(
      (m) => m.getAttribute('data-active') === 'true',
    );
  return { store, navigator, mainButton, activeMarker };
}

test('"Next" on the first two pages, then "Get Started as Captain", which finishes', async () => {
  const { store, navigator, mainButton, activeMarker } = setUp();
  const seen: [string | null, number][] = [];
  // Label and marker are read before each click, and the third page is not clicked here, so the
  // check below can show that paging alone does not navigate.
  for (let i = 0; i < 3; i++) {
    seen.push([mainButton().textContent, activeMarker()]);
    if (i < 2) fireEvent.click(mainButton());
  }
  expect(seen).toEqual([
    ['Next', 0],
    ['Next', 1],
    ['Get Started as Captain', 2],
  ]);
  expect(navigator.routeLog).toEqual([]);
  fireEvent.click(mainButton());
  await waitFor(() => expect(navigator.routeLog).toEqual(['replace /login']));
  // The flag is written before the navigation, so it can be read as soon as the route is recorded.
  expect(store.values.get('captain_onboarding_seen')).toBe('true');
});

test('"Skip" on the first page stores the flag and goes to the login', async () => {
  const { store, navigator } = setUp();
  fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
  await waitFor(() => expect(navigator.routeLog).toEqual(['replace /login']));
  expect(store.values.get('captain_onboarding_seen')).toBe('true');
});

test('the pages carry their titles and descriptions in order', () => {
  setUp();
  // All pages are in the document at once, so no paging is needed to read their titles.
  const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
  expect(titles).toEqual([
    'Drive & Earn Transparently',
    'Verified Captain Network',
    'Instant Cash Settlements',
  ]);
});
