import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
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
import { deferred, FakeAuthCalls, FakeProfileCalls } from '../state/testing/state_fakes';
import { MAX_DOCUMENT_BYTES } from '../../core/config/document_limits';
import { toneLook } from '../widgets/testing/tone_look';
import { VerificationStatusScreen } from './verification_status_screen';

const fileOf = (length: number, path = 'licence.pdf'): PickedFile => ({
  path,
  length: async () => length,
  readAsBytes: async () => new Uint8Array(length),
  stream: () => new ReadableStream(),
});

class FakeUploader {
  readonly uploads: string[] = [];
  answer: () => Promise<Record<string, unknown>> = async () => ({ id: 1 });
  uploadDocument(docType: string, file: PickedFile) {
    this.uploads.push(`${docType} ${file.path}`);
    return this.answer();
  }
}

interface Setup {
  profile?: JsonObject;
  pick?: () => Promise<PickedFile | undefined>;
  canLaunch?: boolean;
}

async function showScreen({ profile, pick = async () => fileOf(1000), canLaunch = true }: Setup = {}) {
  const auth = new FakeAuthCalls('token-1');
  const profiles = new FakeProfileCalls();
  profiles.profileJson = profile;
  const authState = new CaptainAuthState(auth, profiles);
  await authState.refreshProfile();
  const uploader = new FakeUploader();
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

const uploadButtons = () => screen.getAllByRole('button', { name: /^(Upload|Replace) / });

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
    expect(uploadButtons().map((b) => b.textContent)).toEqual(['Upload', 'Replace', 'Upload']);
    expect(screen.getAllByText('Document Uploaded')).toHaveLength(1);
    expect(statusCardColours()).toEqual({
      border: AppColors.red,
      fill: AppColors.paleRed,
      heading: AppColors.red,
    });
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

    const before = profiles.fetches;
    fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await waitFor(() => expect(profiles.fetches).toBe(before + 1));
    expect(navigator.routeLog).toEqual([]);
  });

  test('the status check redraws with the fresh profile and moves a verified captain on', async () => {
    const { navigator, profiles } = await showScreen({ profile: { verification_status: 'pending' } });
    profiles.profileJson = { verification_status: 'rejected' };
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Status' }));
    expect(await screen.findByText('Application Rejected')).toBeTruthy();
    expect(navigator.routeLog).toEqual([]);

    profiles.profileJson = { verification_status: 'Verified' };
    fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /dashboard']));
  });

  test('an upload disables every upload button, then shows the outcome and the refreshed card', async () => {
    const { uploader, profiles } = await showScreen({ profile: {} });
    const transfer = deferred<Record<string, unknown>>();
    uploader.answer = () => transfer.promise;

    fireEvent.click(screen.getByRole('button', { name: 'Upload Vehicle Insurance' }));
    expect(await screen.findByText('Uploading document securely...')).toBeTruthy();
    expect(uploadButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await waitFor(() => expect(uploader.uploads).toEqual(['insurance licence.pdf']));

    profiles.profileJson = { documents: [{ doc_type: 'insurance', file_uploaded: true }] };
    transfer.resolve({ id: 9 });
    expect(
      await screen.findByText('Document uploaded successfully for administrator verification.'),
    ).toBeTruthy();
    expect(screen.queryByText('Uploading document securely...')).toBeNull();
    expect(uploadButtons().map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Upload', false],
      ['Upload', false],
      ['Replace', false],
    ]);
    expect(screen.getByText('Document Uploaded')).toBeTruthy();
  });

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
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('a second tap while the picker is open starts no second upload', async () => {
    const picked = deferred<PickedFile | undefined>();
    const { pickFile, uploader } = await showScreen({ profile: {}, pick: () => picked.promise });
    const [licence, rc] = uploadButtons();
    fireEvent.click(licence);
    fireEvent.click(rc);
    picked.resolve(fileOf(5));
    await screen.findByText('Document uploaded successfully for administrator verification.');
    expect(pickFile).toHaveBeenCalledOnce();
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
    await Promise.resolve();
    expect(navigator.routeLog).toEqual([]);
  });

  test.each([
    ['the status check finds the captain verified', 'Check Verification Status'],
    ['the sign-out', 'Sign Out'],
  ])('a screen closed before %s ends goes nowhere', async (_name, button) => {
    const { authState, auth, profiles, navigator, view } = await showScreen({ profile: {} });
    const gate = deferred<void>();
    const refresh = authState.refreshProfile.bind(authState);
    authState.refreshProfile = async () => {
      await gate.promise;
      await refresh();
    };
    auth.signOutAnswer = () => gate.promise;
    profiles.profileJson = { verification_status: 'verified' };
    fireEvent.click(screen.getByRole('button', { name: button }));
    act(() => view.unmount());
    gate.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.routeLog).toEqual([]);
  });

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
