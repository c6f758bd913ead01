// The first-run introduction: three pages, then the app remembers that they were seen and goes to
// the login.
import { useRef, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiCashMultiple, mdiMotorbike, mdiShieldCheck } from '@mdi/js';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import { useMounted, useNavigator } from '../navigation/navigator';
import { FilledButton, TextButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { SwipeablePages, type SwipeablePagesHandle } from '../widgets/swipeable_pages';
import './shell/shell.css';

export interface OnboardingPage {
  icon: string;
  title: string;
  description: string;
}

/**
 * The length of this list sets the number of markers and the point where the main button finishes.
 * Titles also serve as keys, so each must be unique.
 */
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
  // With three pages, indexes 0 and 1 give "Next" and index 2 gives the finishing label. This is
  // the same boundary as isLast below; the two must change together, or the label would not match
  // what the button does.
  return index < pageCount - 1 ? 'Next' : 'Get Started as Captain';
}

function PageView({ page }: { page: OnboardingPage }): VNode {
  return (
    <div class="onboarding-page">
      <div class="onboarding-icon-circle">
        <Icon path={page.icon} size={72} tone="brand" />
      </div>
      <h2 class="onboarding-title">{page.title}</h2>
      <p class="onboarding-description">{page.description}</p>
    </div>
  );
}

/**
 * Only the one method is asked for, so any object that has it can take the place of the full
 * service.
 */
export interface OnboardingScreenProps {
  /** Where the app remembers that the introduction was seen. */
  storage: Pick<SecureStorageService, 'setOnboardingCompleted'>;
}

export function OnboardingScreen({ storage }: OnboardingScreenProps): VNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Changed only by the pager's onPageChange. Swipes and button presses therefore take the same
  // path, and markers, label and button action stay in step.
  const [pageIndex, setPageIndex] = useState(0);
  // Filled by the pager through its controller prop; while it is still null, the optional call in
  // next does nothing.
  const pager = useRef<SwipeablePagesHandle | null>(null);
  const isLast = pageIndex >= onboardingPages.length - 1;

  // A store error is left to surface: the screen then stays and nothing navigates.
  const finish = async () => {
    // Shared by "Skip" and the last page's button. The flag is awaited before navigating, so the
    // login is not opened before the introduction is stored as seen.
    await storage.setOnboardingCompleted();
    if (mounted.current) navigator.replace('/login');
  };

  // Asks the pager to move and leaves pageIndex alone; the pager reports the new page itself.
  const next = () => {
    if (isLast) void finish();
    // The kit animates with the browser's smooth scrolling (ease-in-out, about 300 ms).
    else pager.current?.goTo(pageIndex + 1);
  };

  // "Skip" is offered on every page, the last one included. The markers' spoken label counts from
  // one, so pageIndex 0 reads "Page 1 of 3".
  return (
    <div class="onboarding">
      <header class="onboarding-top-bar">
        <TextButton onClick={() => void finish()}>Skip</TextButton>
      </header>
      <div class="onboarding-pages">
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
        class="onboarding-markers"
        role="group"
        aria-label={`Page ${pageIndex + 1} of ${onboardingPages.length}`}
      >
        {onboardingPages.map((page, index) => (
          <span
            key={page.title}
            data-active={index === pageIndex ? 'true' : 'false'}
            class="onboarding-marker"
          />
        ))}
      </div>
      <div class="onboarding-footer">
        <FilledButton fullWidth onClick={next}>
          {onboardingButtonLabel(pageIndex)}
        </FilledButton>
      </div>
    </div>
  );
}
