import { mdiLogout, mdiRefresh, mdiWeb } from '@mdi/js';
import { useReducer, useRef, useState } from 'preact/hooks';
import { displayError, AppException } from '../../core/errors/failures';
import { settings } from '../../core/config/settings';
import { pickDocumentFile, type FilePicker } from '../../core/platform/file_picker';
import * as launcher from '../../core/platform/launcher';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { PageVisibility } from '../../core/platform/page_visibility';
import { MAX_DOCUMENT_BYTES } from '../../core/config/document_limits';
import type { CaptainAuthState } from '../state/captain_auth_state';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppBar } from '../widgets/app_bar';
import { CircularProgress } from '../widgets/progress';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { IconButton } from '../widgets/icon_button';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Scaffold } from '../widgets/scaffold';
import { documentCards } from './account/document_cards';
import { VerificationStatusCardView } from './account/verification_status_card_view';
import { DocumentCardView } from './account/document_card_view';
import { sameVerificationView, useVerificationRecheck } from './account/verification_recheck';
import './account/account.css';

export const UPLOAD_SUCCESS_MESSAGE = 'Document uploaded successfully for administrator verification.';

/**
 * Narrowed to the methods used here, so a caller can pass a small object instead of the whole
 * repository or launcher module.
 */
type Uploader = Pick<DriverRepository, 'uploadDocument' | 'getProfile'>;
type Launcher = Pick<typeof launcher, 'canLaunch' | 'launch'>;

export interface VerificationStatusScreenProps {
  authState: CaptainAuthState;
  /** Sends the picked documents, and reads the profile for the quiet re-check. */
  driverRepository: Uploader;
  /** Whether the page is on screen; the re-check pauses while it is not. */
  visibility?: PageVisibility;
  pickFile?: FilePicker;
  deviceLauncher?: Launcher;
}

export function VerificationStatusScreen({
  authState,
  driverRepository,
  pickFile = pickDocumentFile,
  deviceLauncher = launcher,
  visibility,
}: VerificationStatusScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);
  const [lastMessage, setLastMessage] = useState<string | undefined>(undefined);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Guards against a second tap that lands before the disabled buttons are drawn.
  const uploadingNow = useRef(false);
  const [signingOut, setSigningOut] = useState(false);
  const signingOutNow = useRef(false);

  const profile = authState.driverProfile;

  const _refresh = async () => {
    await authState.refreshProfile();
    if (!mounted.current) return;
    if (authState.isVerified) navigator.replace('/dashboard');
    else redraw(undefined);
  };

  // The status check without a trace when it fails: the profile shown stays as it is. Only an answer
  // that changes the screen (or lets the captain on) is taken, as it came: no second read that a
  // weak line could lose in between.
  const _checkQuietly = async () => {
    const fresh = await driverRepository.getProfile();
    if (!fresh || !mounted.current || signingOutNow.current) return;
    if (!fresh.isVerified && sameVerificationView(authState.driverProfile, fresh)) return;
    authState.takeProfile(fresh);
    if (authState.isVerified) navigator.replace('/dashboard');
    else redraw(undefined);
  };
  // A rejected captain has to act first; an approval is what a pending one waits for.
  useVerificationRecheck(!signingOut && !(profile?.isRejected ?? false), _checkQuietly, visibility);

  const _pickAndUpload = async (docType: string) => {
    if (uploadingNow.current) return;
    uploadingNow.current = true;
    setUploading(true);
    setLastMessage(undefined);
    // The picker opens within the tap itself: browsers refuse a picker after an await.
    const picking = pickFile();
    try {
      const file = await picking;
      if (!file || !file.path) return;
      try {
        if ((await file.length()) > MAX_DOCUMENT_BYTES) {
          throw new AppException('Document must be at most 10 MB in size.');
        }
        await driverRepository.uploadDocument(docType, file);
        await authState.refreshProfile();
        if (mounted.current) setLastMessage(UPLOAD_SUCCESS_MESSAGE);
      } catch (error) {
        if (mounted.current) setLastMessage(displayError(error));
      }
    } finally {
      uploadingNow.current = false;
      if (mounted.current) setUploading(false);
    }
  };

  const _openWebRegistration = async () => {
    const url = settings.serviceOrigin + '/driver/register';
    if (await deviceLauncher.canLaunch(url)) await deviceLauncher.launch(url, { external: true });
  };

  const _signOut = async () => {
    signingOutNow.current = true;
    setSigningOut(true);
    try {
      await authState.signOut();
    } catch {
      // The store could not forget the token: the captain is still signed in, so stay here.
      signingOutNow.current = false;
      if (mounted.current) setSigningOut(false);
      return;
    }
    if (mounted.current) navigator.replace('/login');
  };

  return (
    <Scaffold
      scroll={false}
      appBar={
        <AppBar
          title="Captain Verification"
          showBack={false}
          actions={
            <>
              <IconButton icon={mdiRefresh} label="Refresh Status" onClick={_refresh} />
              <IconButton icon={mdiLogout} label="Sign Out" onClick={_signOut} />
            </>
          }
        />
      }
    >
      <PullToRefresh onRefresh={_refresh} label="Verification status">
        <div class="account-page">
          <VerificationStatusCardView profile={profile} />
          <h2 class="account-heading">Required Documents (3/3)</h2>
          {documentCards(profile).map((card) => (
            <DocumentCardView
              key={card.docType}
              card={card}
              disabled={uploading}
              onUpload={() => void _pickAndUpload(card.docType)}
            />
          ))}
          {uploading && (
            <p class="account-uploading" role="status">
              <CircularProgress size={18} strokeWidth={2} label="Uploading" />
              Uploading document securely...
            </p>
          )}
          {lastMessage !== undefined && (
            <p class="account-message" role="status">
              {lastMessage}
            </p>
          )}
          <FilledButton icon={mdiRefresh} fullWidth onClick={_refresh}>
            Check Verification Status
          </FilledButton>
          <OutlinedButton icon={mdiWeb} fullWidth onClick={_openWebRegistration}>
            Open Web Driver Registration Portal
          </OutlinedButton>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
