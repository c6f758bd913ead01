// The first-run introduction: three pages, then the app remembers that they were seen and goes to
// the login.
import { useRef, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiCashMultiple, mdiMotorbike, mdiShieldCheck } from '@mdi/js';
import { AppColors } from '../../core/theme/app_theme';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import { useMounted, useNavigator } from '../navigation/navigator';
import { FilledButton, Icon, SwipeablePages, TextButton, type SwipeablePagesHandle } from '../widgets';

export interface OnboardingPage {
  icon: string;
  title: string;
  description: string;
}

export const onboardingPages: readonly OnboardingPage[] = [
  {
    icon: mdiMotorbike,
    title: 'Drive & Earn Transparently',
    description:
      'Reliable point-to-point bike taxi trips across Vidavid, Burhar, Dhanpuri, and OPM with zero commission surprises.',
  },
  {
    icon: mdiShieldCheck,
    title: 'Verified Captain Network',
    description:
      'Strict admin document verification (DL, RC, Insurance) ensures authentic, trusted captains and safer journeys.',
  },
  {
    icon: mdiCashMultiple,
    title: 'Instant Cash Settlements',
    description:
      'Collect trip fares directly from passengers in cash. Track your daily ride count and gross earnings in real time.',
  },
];

/** Label of the main button on the page at `index`. */
export function onboardingButtonLabel(index: number, pageCount: number = onboardingPages.length): string {
  return index < pageCount - 1 ? 'Next' : 'Get Started as Captain';
}

function PageView({ page }: { page: OnboardingPage }): VNode {
  return (
    <div style={styles.page}>
      <div style={styles.iconCircle}>
        <Icon path={page.icon} size={72} tone="brand" />
      </div>
      <h2 style={styles.title}>{page.title}</h2>
      <p style={styles.description}>{page.description}</p>
    </div>
  );
}

export interface OnboardingScreenProps {
  /** Where the app remembers that the introduction was seen. */
  storage: Pick<SecureStorageService, 'setOnboardingCompleted'>;
}

export function OnboardingScreen({ storage }: OnboardingScreenProps): VNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [pageIndex, setPageIndex] = useState(0);
  const pager = useRef<SwipeablePagesHandle | null>(null);
  const isLast = pageIndex >= onboardingPages.length - 1;

  // A store error is left to surface: the screen then stays and nothing navigates.
  const finish = async () => {
    await storage.setOnboardingCompleted();
    if (mounted.current) navigator.replace('/login');
  };

  const next = () => {
    if (isLast) void finish();
    // The kit animates with the browser's smooth scrolling (ease-in-out, about 300 ms).
    else pager.current?.goTo(pageIndex + 1);
  };

  return (
    <div style={styles.screen}>
      <header style={styles.topBar}>
        <TextButton onClick={() => void finish()}>Skip</TextButton>
      </header>
      <div style={styles.pages}>
        <SwipeablePages
          pages={onboardingPages.map((page) => (
            <PageView key={page.title} page={page} />
          ))}
          controller={pager}
          onPageChange={setPageIndex}
          label="Introduction"
        />
      </div>
      <div
        style={styles.markers}
        role="group"
        aria-label={`Page ${pageIndex + 1} of ${onboardingPages.length}`}
      >
        {onboardingPages.map((page, index) => (
          <span
            key={page.title}
            data-active={index === pageIndex ? 'true' : 'false'}
            style={index === pageIndex ? styles.activeMarker : styles.marker}
          />
        ))}
      </div>
      <div style={styles.footer}>
        <FilledButton fullWidth onClick={next}>
          {onboardingButtonLabel(pageIndex)}
        </FilledButton>
      </div>
    </div>
  );
}

const styles = {
  screen: {
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    background: AppColors.white,
  },
  topBar: { display: 'flex', justifyContent: 'flex-end', padding: '8px 12px' },
  pages: { flex: '1 1 auto', display: 'flex', minHeight: 0 },
  page: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px 32px',
    textAlign: 'center',
    boxSizing: 'border-box',
  },
  iconCircle: {
    width: '160px',
    height: '160px',
    borderRadius: '50%',
    background: AppColors.page,
    border: `2px solid ${AppColors.lineGrey}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: '32px',
  },
  title: { fontSize: '26px', fontWeight: 800, color: AppColors.navy, margin: '0 0 12px' },
  description: { fontSize: '16px', lineHeight: 1.5, color: AppColors.slate, margin: 0 },
  markers: { display: 'flex', justifyContent: 'center', gap: '8px', padding: '16px 0' },
  marker: { width: '8px', height: '8px', borderRadius: '2px', background: AppColors.lineGrey },
  activeMarker: { width: '24px', height: '8px', borderRadius: '4px', background: AppColors.amber },
  footer: { padding: '8px 24px 32px' },
} as const;
