/*
 * Draws the captain's cash figures from the dashboard state: today's banner, the last seven days,
 * the lifetime totals and the fixed settlement policy. It holds no data of its own; pulling down
 * calls `refreshData`, and the state's change notification brings the new figures back through a
 * redraw. The week is worked out anew on each draw, from the backend's daily figures if they are
 * usable and from the held trips if not.
 */
import { mdiShieldCheck } from '@mdi/js';
import { formatMoney } from '../../core/format/display_formats';
import type { CaptainDashboardState } from '../state/captain_dashboard_state';
import type { ChangeNotifier } from '../state/change_notifier';
import { useChangeNotifier } from '../state/use_change_notifier';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Scaffold } from '../widgets/scaffold';
import { weekEarnings, weekFromBackend } from './earnings/week_earnings';
import { WeekEarningsCard } from './earnings/week_earnings_card';
import './dispatch/dispatch.css';

/**
 * Only these three members and the notifier are needed, so any object offering them can stand
 * behind the screen.
 */
export interface EarningsScreenProps {
  dashboardState: ChangeNotifier & Pick<CaptainDashboardState, 'earnings' | 'trips' | 'refreshData'>;
}

/**
 * Each line also serves as its paragraph's key, so no two may be the same. The list is exported so
 * that the tests check the very lines that are drawn.
 */
export const SETTLEMENT_POLICY = [
  '• All passenger rides are settled directly in cash upon arrival.',
  '• Captain retains 100% of the collected cash fare at trip completion.',
  '• Platform fees (if any) are accounted via verified backend ledger records.',
  '• No online wallet balance deductions are made during the pilot phase.',
];

export function EarningsScreen({ dashboardState }: EarningsScreenProps) {
  // Without this subscription a finished refresh would change the state while the old figures
  // stayed on the screen.
  useChangeNotifier(dashboardState);
  const earnings = dashboardState.earnings;
  // The backend's count of every ride when it sends one; otherwise the trips already held, with
  // "today" the device's date at this redraw.
  const week = weekFromBackend(earnings.last_7_days) ?? weekEarnings(dashboardState.trips, new Date());

  // The arrow around `refreshData` keeps the method bound to its state object, and returning its
  // result lets `PullToRefresh` see what the call returns. The label "Earnings" names the region
  // that receives the `pull-refresh` event in the tests.
  return (
    <Scaffold scroll={false} appBar={<AppBar title={'Earnings & Settlements'} />}>
      <PullToRefresh onRefresh={() => dashboardState.refreshData()} label="Earnings">
        <div class="earnings">
          <section class="earnings-banner" aria-label="Today's cash earnings">
            <span class="earnings-banner-caption">TODAY'S CASH EARNINGS</span>
            <strong class="earnings-banner-amount">{formatMoney(earnings.today_earnings)}</strong>
            <span class="earnings-banner-trips">{earnings.today_rides} trips completed today</span>
          </section>
          <WeekEarningsCard week={week} />
          <div class="summary-cards">
            <Card class="summary-card" label="Lifetime Cash">
              <span class="summary-card-title">Lifetime Cash</span>
              <strong class="summary-card-value">{formatMoney(earnings.lifetime_earnings)}</strong>
            </Card>
            <Card class="summary-card" label="Lifetime Trips">
              <span class="summary-card-title">Lifetime Trips</span>
              <strong class="summary-card-value">{earnings.lifetime_trips}</strong>
            </Card>
          </div>
          <Card class="policy-card" label="Settlement Policy">
            <h2 class="policy-card-title">
              <Icon path={mdiShieldCheck} tone="success" />
              Settlement Policy
            </h2>
            {SETTLEMENT_POLICY.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </Card>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
