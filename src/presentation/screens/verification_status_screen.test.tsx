/*
 * Renders the verification screen over fakes and checks what it draws, which routes it replaces
 * and which backend calls it makes. Each test goes through showScreen, which reads the profile
 * into a real CaptainAuthState first and mounts the screen afterwards. One FakeProfileCalls
 * answers both the auth state's refresh and the screen's own quiet read, so a test changes
 * profileJson to decide the next answer on either path, and fetches counts both. The first group
 * presses buttons in real time. The second installs fake timers before mounting and steps the
 * clock by the re-check interval.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppException, ServerFailure } from '../../core/errors/failures';
import type { PickedFile } from '../../core/platform/picked_file';
import { AppColors } from '../../core/theme/app_theme';
import type { JsonObject } from '../../data/models/json_values';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
  type RecordingNavigator,
} from '../navigation/testing/recording_navigator';
import { CaptainAuthState } from '../state/captain_auth_state';
import { deferred, FakeAuthCalls, FakePageVisibility, FakeProfileCalls } from '../state/testing/state_fakes';
import { MAX_DOCUMENT_BYTES } from '../../core/config/document_limits';
import { toneLook } from '../widgets/testing/tone_look';
import { VerificationStatusScreen } from './verification_status_screen';
import { DriverProfileModel } from '../../data/models/driver_profile_model';
import { VERIFICATION_RECHECK_MS } from './account/verification_recheck';

/**
 * The screen's size check asks only for length(), so a file just over the limit costs no memory:
 * the byte array is built only if readAsBytes is called. An empty path matters too, because the
 * screen treats such a file as nothing picked.
 */
const fileOf = (length: number, path = 'licence.pdf'): PickedFile => ({
  path,
  length: async () => length,
  readAsBytes: async () => new Uint8Array(length),
  stream: () => new ReadableStream(),
});

/** The driver calls the screen makes itself: uploads, and the profile read from the same backend. */
class FakeUploader {
  /**
   * Shares the fake that the auth state reads from, so a quiet check and a pressed refresh see the
   * same profile and land in the same counter.
   */
  constructor(private readonly profiles: FakeProfileCalls) {}
  getProfile() {
    return this.profiles.getProfile();
  }
  readonly uploads: string[] = [];
  /**
   * Looked up at the moment of each upload, so a test can swap it after the screen is rendered, or
   * between two uploads.
   */
  answer: () => Promise<Record<string, unknown>> = async () => ({ id: 1 });
  uploadDocument(docType: string, file: PickedFile) {
    // Logged before the answer is asked for, so an upload that fails still leaves its entry. An
    // empty list therefore means the screen never got as far as uploading.
    this.uploads.push(`${docType} ${file.path}`);
    return this.answer();
  }
}

interface Setup {
  profile?: JsonObject;
  /**
   * Resolving to undefined stands for a captain who closes the picker without choosing.
   */
  pick?: () => Promise<PickedFile | undefined>;
  canLaunch?: boolean;
  visibility?: FakePageVisibility;
}

async function showScreen({
  profile,
  pick = async () => fileOf(1000),
  canLaunch = true,
  visibility,
}: Setup = {}) {
  const auth = new FakeAuthCalls('token-1');
  const profiles = new FakeProfileCalls();
  // Must be set before the refresh below, which carries it into the auth state. Left undefined,
  // the screen starts without a profile.
  profiles.profileJson = profile;
  const authState = new CaptainAuthState(auth, profiles);
  // The screen draws authState.driverProfile as it finds it and does not fetch on mount. This read
  // is counted as well, which is why tests note profiles.fetches after showScreen and compare
  // against that number instead of zero.
  await authState.refreshProfile();
  const uploader = new FakeUploader(profiles);
  const launcher = {
    canLaunch: vi.fn(async () => canLaunch),
    launch: vi.fn(async () => true),
  };
  const pickFile = vi.fn(pick);
  const navigator: RecordingNavigator = createRecordingNavigator();
  const view = render(
    <RecordingNavigatorProvider navigator={navigator}>
      <VerificationStatusScreen
        authState={authState}
        driverRepository={uploader}
        pickFile={pickFile}
        deviceLauncher={launcher}
        visibility={visibility}
      />
    </RecordingNavigatorProvider>,
  );
  return { auth, profiles, authState, uploader, launcher, pickFile, navigator, view };
}

const accountSheet = 'src/presentation/screens/account/account.css';

/** The status card's border, fill and heading colours. */
function statusCardColours() {
  const card = document.querySelector('.account-status-card')!;
  return {
    border: toneLook(card, '.card')['border-color'],
    fill: toneLook(card, '.card-tinted').background,
    heading: toneLook(card.querySelector('h2')!, '.account-status-heading', [accountSheet]).color,
  };
}

/** Each document card's icon disc fill and subtitle colour, in order. */
function documentColours() {
  return [...document.querySelectorAll('.account-doc-card')].map((card) => [
    toneLook(card.querySelector('.account-doc-icon')!, '.account-doc-icon', [accountSheet]).background,
    toneLook(card.querySelector('.account-doc-subtitle')!, '.account-doc-subtitle', [accountSheet]).color,
  ]);
}

/**
 * Matches the accessible names, such as "Upload Driving Licence (DL)", while the visible text is
 * the bare word "Upload" or "Replace". The order is that of the cards: licence, registration,
 * insurance. Tests rely on it when they compare lists or take buttons by position.
 */
const uploadButtons = () => screen.getAllByRole('button', { name: /^(Upload|Replace) / });

// The queries search the whole document, so a screen left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

describe('VerificationStatusScreen', () => {
  test('shows the rejection reason and which documents are uploaded', async () => {
    await showScreen({
      profile: {
        verification_status: 'rejected',
        rejection_reason: 'Plate not readable',
        documents: [{ doc_type: 'vehicle_rc', file_uploaded: true }],
      },
    });
    expect(screen.getByText('Application Rejected')).toBeTruthy();
    expect(
      screen.getByText(
        'Your captain registration requires review. Reason: Plate not readable. Please re-upload corrected documents below.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('REJECTED')).toBeTruthy();
    // Only vehicle_rc is uploaded, the second of the three cards, so only the middle button offers
    // a replacement.
    expect(uploadButtons().map((b) => b.textContent)).toEqual(['Upload', 'Replace', 'Upload']);
    expect(screen.getAllByText('Document Uploaded')).toHaveLength(1);
    expect(statusCardColours()).toEqual({
      border: AppColors.red,
      fill: AppColors.paleRed,
      heading: AppColors.red,
    });
    // Same order as the buttons: the uploaded registration has the green pair, and the two missing
    // documents have a grey disc and no subtitle colour of their own.
    expect(documentColours()).toEqual([
      [AppColors.lineGrey, undefined],
      [AppColors.paleGreen, AppColors.green],
      [AppColors.lineGrey, undefined],
    ]);
  });

  test('without a profile it waits for approval and the status check stays here', async () => {
    const { navigator, profiles } = await showScreen({ profile: undefined });
    expect(screen.getByText('Approval Pending')).toBeTruthy();
    expect(screen.getByText('PENDING')).toBeTruthy();
    expect(statusCardColours()).toEqual({
      border: AppColors.orange,
      fill: AppColors.paleOrange,
      heading: undefined,
    });
    expect(uploadButtons().map((b) => b.textContent)).toEqual(['Upload', 'Upload', 'Upload']);

    // showScreen has already read the profile once, so the press is measured as one more read than
    // this.
    const before = profiles.fetches;
    fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await waitFor(() => expect(profiles.fetches).toBe(before + 1));
    expect(navigator.routeLog).toEqual([]);
  });

  test('the status check redraws with the fresh profile and moves a verified captain on', async () => {
    const { navigator, profiles } = await showScreen({ profile: { verification_status: 'pending' } });
    // Nothing is drawn from this by itself; the button's refresh fetches it and then forces a
    // redraw.
    profiles.profileJson = { verification_status: 'rejected' };
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Status' }));
    expect(await screen.findByText('Application Rejected')).toBeTruthy();
    expect(navigator.routeLog).toEqual([]);

    // Written with a capital here and in lower case in other tests: both spellings have to count
    // as verified.
    profiles.profileJson = { verification_status: 'Verified' };
    fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /dashboard']));
  });

  test('an upload disables every upload button, then shows the outcome and the refreshed card', async () => {
    const { uploader, profiles } = await showScreen({ profile: {} });
    // Keeps the upload unfinished until the test resolves it, so the state in between can be
    // looked at.
    const transfer = deferred<Record<string, unknown>>();
    uploader.answer = () => transfer.promise;

    fireEvent.click(screen.getByRole('button', { name: 'Upload Vehicle Insurance' }));
    expect(await screen.findByText('Uploading document securely...')).toBeTruthy();
    expect(uploadButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The upload starts only after the picker and the file length have been awaited, so it may
    // come later than the progress line.
    await waitFor(() => expect(uploader.uploads).toEqual(['insurance licence.pdf']));

    // Has to be in place before the transfer resolves: the screen refreshes the profile straight
    // after the upload. Set any later, that refresh would still read the empty profile and the
    // insurance card would keep saying "Upload".
    profiles.profileJson = { documents: [{ doc_type: 'insurance', file_uploaded: true }] };
    transfer.resolve({ id: 9 });
    expect(
      await screen.findByText('Document uploaded successfully for administrator verification.'),
    ).toBeTruthy();
    // The screen sets the message and ends the uploading state with no await between them, so once
    // the message is found the progress line is already gone.
    expect(screen.queryByText('Uploading document securely...')).toBeNull();
    expect(uploadButtons().map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Upload', false],
      ['Upload', false],
      ['Replace', false],
    ]);
    expect(screen.getByText('Document Uploaded')).toBeTruthy();
  });

  // Each row holds the title, the file length, the upload's answer, the message expected and the
  // uploads expected. The first two rows pin the limit from both sides: MAX_DOCUMENT_BYTES + 1 is
  // refused with no upload, while exactly MAX_DOCUMENT_BYTES reaches the uploader, since the
  // screen compares with a strict "greater than".
  test.each<[string, number, () => Promise<Record<string, unknown>>, string, string[]]>([
    [
      'a file over 10 MB is refused before any upload',
      MAX_DOCUMENT_BYTES + 1,
      async () => ({}),
      'Document must be at most 10 MB in size.',
      [],
    ],
    [
      'a plain error of the upload shows its bare message',
      MAX_DOCUMENT_BYTES,
      async () => {
        throw new AppException('Only valid PDF, JPEG, and PNG documents are accepted.');
      },
      'Only valid PDF, JPEG, and PNG documents are accepted.',
      ['driving_licence licence.pdf'],
    ],
    [
      'a failure of the backend shows its message',
      10,
      async () => {
        throw new ServerFailure('Request failed with status 502', 502);
      },
      'Request failed with status 502',
      ['driving_licence licence.pdf'],
    ],
  ])('%s', async (_name, length, answer, message, uploads) => {
    const { uploader } = await showScreen({ profile: {}, pick: async () => fileOf(length) });
    uploader.answer = answer;
    fireEvent.click(screen.getByRole('button', { name: 'Upload Driving Licence (DL)' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(uploader.uploads).toEqual(uploads);
    // The buttons must come back after a failure as well, so that the captain can try again; the
    // screen does this in a finally block.
    expect(uploadButtons().every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });

  test('a new upload hides the outcome of the previous one while it runs', async () => {
    const { uploader } = await showScreen({ profile: {} });
    uploader.answer = async () => {
      throw new AppException('Only valid PDF, JPEG, and PNG documents are accepted.');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Upload Driving Licence (DL)' }));
    await screen.findByText('Only valid PDF, JPEG, and PNG documents are accepted.');

    const transfer = deferred<Record<string, unknown>>();
    // The second attempt stays pending, so a message on screen at this point could only be left
    // over from the first.
    uploader.answer = () => transfer.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Upload Driving Licence (DL)' }));
    await screen.findByText('Uploading document securely...');
    expect(screen.queryByText('Only valid PDF, JPEG, and PNG documents are accepted.')).toBeNull();
    transfer.resolve({});
    await screen.findByText('Document uploaded successfully for administrator verification.');
  });

  test.each([
    ['the captain cancels the picker', undefined],
    ['the picked file has no path', fileOf(10, '')],
  ])('nothing is uploaded or shown when %s', async (_name, picked) => {
    const { uploader, pickFile } = await showScreen({ profile: {}, pick: async () => picked });
    fireEvent.click(screen.getByRole('button', { name: 'Upload Vehicle Registration (RC)' }));
    await waitFor(() => expect(uploadButtons().every((b) => !(b as HTMLButtonElement).disabled)).toBe(true));
    expect(pickFile).toHaveBeenCalledOnce();
    expect(uploader.uploads).toEqual([]);
    // The progress line and the outcome message both have the status role, so this one query rules
    // out either.
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('a second tap while the picker is open starts no second upload', async () => {
    const picked = deferred<PickedFile | undefined>();
    const { pickFile, uploader } = await showScreen({ profile: {}, pick: () => picked.promise });
    // The picker stays open until picked resolves, so the second click falls inside the first
    // pick. The screen marks itself busy synchronously on the first tap and does not depend on the
    // disabled buttons having been drawn.
    const [licence, rc] = uploadButtons();
    fireEvent.click(licence);
    fireEvent.click(rc);
    picked.resolve(fileOf(5));
    await screen.findByText('Document uploaded successfully for administrator verification.');
    expect(pickFile).toHaveBeenCalledOnce();
    // The entry is the licence, the first button tapped; the tap on the registration is dropped,
    // not queued.
    expect(uploader.uploads).toEqual(['driving_licence licence.pdf']);
  });

  test('sign-out forgets the captain and replaces the screen with the login', async () => {
    const { navigator, authState, auth } = await showScreen({ profile: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /login']));
    expect(auth.storedToken).toBeUndefined();
    expect(authState.driverProfile).toBeUndefined();
  });

  test('a failed sign-out keeps the captain here', async () => {
    const { navigator, auth } = await showScreen({ profile: {} });
    auth.signOutAnswer = async () => {
      throw new Error('store unavailable');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(auth.log).toContain('signOut'));
    // Gives the rejected sign-out a turn to continue before the route log is read.
    await Promise.resolve();
    expect(navigator.routeLog).toEqual([]);
  });

  test.each([
    ['the status check finds the captain verified', 'Check Verification Status'],
    ['the sign-out', 'Sign Out'],
  ])('a screen closed before %s ends goes nowhere', async (_name, button) => {
    const { authState, auth, profiles, navigator, view } = await showScreen({ profile: {} });
    // Holds back both the refresh and the sign-out, so one test body serves both rows.
    const gate = deferred<void>();
    // Keeps the real method, bound to its object, before it is replaced below. The replacement
    // calls it, and going through authState.refreshProfile there would make it call itself
    // forever.
    const refresh = authState.refreshProfile.bind(authState);
    authState.refreshProfile = async () => {
      await gate.promise;
      await refresh();
    };
    auth.signOutAnswer = () => gate.promise;
    // Verified, so the status check would go to the dashboard if the screen were still mounted.
    // Without this that row would pass for the wrong reason.
    profiles.profileJson = { verification_status: 'verified' };
    fireEvent.click(screen.getByRole('button', { name: button }));
    act(() => view.unmount());
    gate.resolve();
    // An unmounted screen shows nothing to wait for. A timer turn lets the promise steps already
    // queued behind the gate finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.routeLog).toEqual([]);
  });

  // The second column is the full list of launch calls: one with the external option when the
  // address can be opened, none when it cannot.
  test.each([
    [true, [[`${location.origin}/driver/register`, { external: true }]]],
    [false, []],
  ])('the web registration page opens externally only when it can be opened (%s)', async (can, launches) => {
    const { launcher } = await showScreen({ canLaunch: can });
    fireEvent.click(screen.getByRole('button', { name: 'Open Web Driver Registration Portal' }));
    await waitFor(() =>
      expect(launcher.canLaunch).toHaveBeenCalledWith(`${location.origin}/driver/register`),
    );
    await Promise.resolve();
    expect(launcher.launch.mock.calls).toEqual(launches);
  });
});

describe('VerificationStatusScreen re-check while waiting', () => {
  const pendingWithLicence = {
    verification_status: 'pending',
    documents: [{ doc_type: 'driving_licence', file_uploaded: true }],
  };

  // The fake clock must be in place before showScreen mounts the screen, or the re-check would set
  // its timer on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Lets the clock run with each check's promises settled on the way. */
  const run = (ms: number) =>
    act(async () => {
      // act also applies the state updates, so assertions can read the page right after run
      // without waitFor. run(0) settles pending promises without moving the clock on to the next
      // check.
      await vi.advanceTimersByTimeAsync(ms);
    });

  test('every 30 s it checks quietly, and an approval moves the captain to the dashboard', async () => {
    const { navigator, profiles } = await showScreen({ profile: pendingWithLicence });
    const before = profiles.fetches;
    // Stops one millisecond short of the first check. With the title's 30 s that is 29,999 ms and
    // no read; the single millisecond after it brings the read.
    await run(VERIFICATION_RECHECK_MS - 1);
    expect(profiles.fetches).toBe(before);
    await run(1);
    expect(profiles.fetches).toBe(before + 1);
    // Nothing changed: one read, the screen as it was.
    await run(VERIFICATION_RECHECK_MS);
    expect(profiles.fetches).toBe(before + 2);
    expect(navigator.routeLog).toEqual([]);

    profiles.profileJson = { ...pendingWithLicence, verification_status: 'verified' };
    await run(VERIFICATION_RECHECK_MS);
    expect(navigator.routeLog).toEqual(['replace /dashboard']);
  });

  test('a failed check shows nothing: the profile and the screen stay as they were', async () => {
    const { authState, profiles, navigator } = await showScreen({ profile: pendingWithLicence });
    const shown = authState.driverProfile;
    // A read that yields undefined is how a failed check looks to the screen, which then returns
    // before touching the auth state.
    profiles.profileJson = undefined;
    await run(VERIFICATION_RECHECK_MS * 3);
    // Compares identity, not content: the very same profile object must still be held, so a fresh
    // but equal copy would fail here.
    expect(authState.driverProfile).toBe(shown);
    expect(uploadButtons().map((b) => b.textContent)).toEqual(['Replace', 'Upload', 'Upload']);
    expect(screen.queryAllByRole('status')).toEqual([]);
    expect(navigator.routeLog).toEqual([]);
  });

  test('a rejection found by the check is drawn, and a rejected captain is not checked again', async () => {
    const { profiles } = await showScreen({ profile: pendingWithLicence });
    profiles.profileJson = { verification_status: 'rejected', rejection_reason: 'Plate not readable' };
    await run(VERIFICATION_RECHECK_MS);
    expect(screen.getByText('Application Rejected')).toBeTruthy();
    const after = profiles.fetches;
    // The rejection switches the re-check off, so four more intervals add no reads to the count
    // taken just after it.
    await run(VERIFICATION_RECHECK_MS * 4);
    expect(profiles.fetches).toBe(after);
  });

  test('a change found by the check is drawn from that answer: no second read that a lost answer would empty', async () => {
    const { authState, profiles } = await showScreen({ profile: pendingWithLicence });
    const rejected = { ...pendingWithLicence, verification_status: 'rejected', rejection_reason: 'Blurred' };
    const getProfile = vi.spyOn(profiles, 'getProfile');
    // The check's read answers; any read after it is lost on the line.
    getProfile.mockImplementationOnce(async () => DriverProfileModel.fromJson(rejected));
    // The single answer above is used up first, so this one applies from the second read on. If
    // the screen refreshed again after the check, it would get undefined in place of the
    // rejection.
    getProfile.mockImplementation(async () => undefined);
    await run(VERIFICATION_RECHECK_MS);
    expect(screen.getByText('Application Rejected')).toBeTruthy();
    expect(screen.queryByText('Approval Pending')).toBeNull();
    expect(authState.driverProfile?.rejection_reason).toBe('Blurred');
    // The licence still says "Replace" because the check's answer carries the documents along with
    // the new status.
    expect(uploadButtons().map((b) => b.textContent)).toEqual(['Replace', 'Upload', 'Upload']);
  });

  test('a hidden page is not checked; coming back checks at once', async () => {
    const visibility = new FakePageVisibility();
    const { profiles, navigator } = await showScreen({ profile: pendingWithLicence, visibility });
    const before = profiles.fetches;
    act(() => visibility.hide());
    await run(VERIFICATION_RECHECK_MS * 4);
    expect(profiles.fetches).toBe(before);

    profiles.profileJson = { verification_status: 'verified' };
    act(() => visibility.show());
    // No time passes here, so the move to the dashboard comes from the page being shown again and
    // not from a regular tick.
    await run(0);
    expect(navigator.routeLog).toEqual(['replace /dashboard']);
  });

  test('a slow check is not doubled by the next tick', async () => {
    const { profiles } = await showScreen({ profile: pendingWithLicence });
    const answer = deferred<undefined>();
    // Only the first call is held back; later calls fall through to the fake's own getProfile.
    const getProfile = vi.spyOn(profiles, 'getProfile').mockImplementationOnce(() => answer.promise);
    // Three ticks pass while the first read is unanswered. The first tick starts it and the other
    // two must not start another, so the count stays at one.
    await run(VERIFICATION_RECHECK_MS * 3);
    expect(getProfile).toHaveBeenCalledTimes(1);
    // Once it has ended, the next tick checks again.
    await act(async () => answer.resolve(undefined));
    await run(VERIFICATION_RECHECK_MS);
    expect(getProfile).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the screen goes', async (view: { unmount(): void }) => act(() => view.unmount())],
    [
      'the captain signs out',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
        // Lets the sign-out finish without reaching a tick, so the count below is taken after the
        // captain has left.
        await run(0);
      },
    ],
  ])('no check runs once %s', async (_name, leave) => {
    const { profiles, view } = await showScreen({ profile: pendingWithLicence });
    await leave(view);
    const before = profiles.fetches;
    await run(VERIFICATION_RECHECK_MS * 4);
    expect(profiles.fetches).toBe(before);
    // No timer may be left at all. A timer that kept ticking and merely skipped the read would
    // pass the count above but fail here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
