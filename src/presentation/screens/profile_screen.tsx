/*
 * Draws the captain's profile as a header and two cards of label and value rows. The wording, the
 * fallback values and the grouping of rows come from profileView; the components here only lay
 * them out. Nothing is fetched or changed on this screen.
 */
import { mdiAccount } from '@mdi/js';
import type { CaptainAuthState } from '../state/captain_auth_state';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { Scaffold } from '../widgets/scaffold';
import { StatusBadge } from '../widgets/status_badge';
import { profileView, type ProfileRow } from './account/profile_rows';
import './account/account.css';

export interface ProfileScreenProps {
  authState: CaptainAuthState;
}

/**
 * The heading is passed to the card as its label and also shown as text. Row labels serve as keys,
 * so they must be unique within a card.
 */
function RowsCard({ heading, rows }: { heading: string; rows: ProfileRow[] }) {
  return (
    <Card label={heading}>
      <h2 class="account-card-heading">{heading}</h2>
      <dl class="account-rows">
        {rows.map((row) => (
          <div class="account-row" key={row.label}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}

/** The captain's profile, read-only, drawn from the session's profile as it stands. */
export function ProfileScreen({ authState }: ProfileScreenProps) {
  // Worked out anew on each render, also when there is no profile yet. An empty phone drops its
  // line below instead of leaving a blank one.
  const view = profileView(authState.driverProfile);
  return (
    <Scaffold appBar={<AppBar title="Captain Profile" />}>
      <div class="account-page">
        <div class="account-profile-header">
          <span class="account-avatar">
            <Icon path={mdiAccount} size={48} />
          </span>
          <p class="account-profile-name">{view.name}</p>
          {view.phone !== '' && <p class="account-profile-phone">{view.phone}</p>}
          <StatusBadge status={view.badgeStatus} compact={false} />
        </div>
        <RowsCard heading="Vehicle Information" rows={view.vehicleRows} />
        <RowsCard heading="Operational Region" rows={view.regionRows} />
      </div>
    </Scaffold>
  );
}
