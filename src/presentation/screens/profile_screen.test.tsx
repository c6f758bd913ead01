/*
 * Renders the profile screen from a real CaptainAuthState over fakes, once without a profile and
 * once with one, and compares the header texts and the label and value pairs.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../../data/models/json_values';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { CaptainAuthState } from '../state/captain_auth_state';
import { FakeAuthCalls, FakeProfileCalls } from '../state/testing/state_fakes';
import { ProfileScreen } from './profile_screen';

async function showScreen(profile: JsonObject | undefined) {
  const profiles = new FakeProfileCalls();
  profiles.profileJson = profile;
  const authState = new CaptainAuthState(new FakeAuthCalls('token-1'), profiles);
  // The screen draws the profile the session holds when it renders, so the fetch has to finish
  // first.
  await authState.refreshProfile();
  render(
    <RecordingNavigatorProvider navigator={createRecordingNavigator()}>
      <ProfileScreen authState={authState} />
    </RecordingNavigatorProvider>,
  );
}

/**
 * Collects the pairs of both cards into one list, in document order.
 */
const rows = () =>
  Array.from(document.querySelectorAll('dl > div')).map((row) => [
    row.querySelector('dt')!.textContent,
    row.querySelector('dd')!.textContent,
  ]);

afterEach(cleanup);

// Each case holds a name, the profile, the header texts and some expected rows. The second shows
// the formatting: rating 4 becomes "4.0 ★", and one uploaded document gives "1/3 verified".
test.each<[string, JsonObject | undefined, string[], [string, string][]]>([
  [
    'without a profile',
    undefined,
    ['Captain', 'PENDING'],
    [
      ['Make & Model', 'Not registered'],
      ['City / Base Zone', 'Vidavid'],
      ['Rating', '5.0 ★'],
      ['Documents Uploaded', '0/3 verified'],
    ],
  ],
  [
    'with a profile',
    {
      name: 'Ravi Kumar',
      phone: '+91 98765 00001',
      verification_status: 'verified',
      rating: 4,
      make_model: 'Hero Splendor',
      documents: [{ doc_type: 'insurance', file_uploaded: true }],
    },
    ['Ravi Kumar', '+91 98765 00001', 'VERIFIED'],
    [
      ['Make & Model', 'Hero Splendor'],
      ['City / Base Zone', 'Vidavid'],
      ['Rating', '4.0 ★'],
      ['Documents Uploaded', '1/3 verified'],
    ],
  ],
])('draws the header and rows %s', async (_name, profile, header, someRows) => {
  await showScreen(profile);
  for (const text of header) expect(screen.getByText(text)).toBeTruthy();
  // The next check accepts the listed rows in any order among others, so the count is what catches
  // a missing or additional row.
  expect(rows()).toHaveLength(9);
  expect(rows()).toEqual(expect.arrayContaining(someRows));
});
