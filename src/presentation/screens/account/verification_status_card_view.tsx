/*
 * Draws the verification card for a driver profile. The wording and the rejected flag come from
 * `verificationStatusCard`; this component adds only the icon and the colours, so both outcomes
 * share one markup.
 */
import { mdiAlertCircle, mdiClockOutline } from '@mdi/js';
import type { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { Card } from '../../widgets/card';
import { Icon } from '../../widgets/icon';
import { StatusBadge } from '../../widgets/status_badge';
import { toneClass } from '../../widgets/tone';
import { verificationStatusCard } from './verification_status';

export function VerificationStatusCardView({ profile }: { profile: DriverProfileModel | undefined | null }) {
  const card = verificationStatusCard(profile);
  // A pending card is tinted as a warning, but its heading gets no tone; only a rejection colours
  // the heading too. `as const` keeps the tones as literal types.
  const tint = card.rejected
    ? { icon: mdiAlertCircle, tone: 'danger' as const }
    : { icon: mdiClockOutline, tone: 'warning' as const };
  return (
    <Card tone={tint.tone} tinted class="account-status-card" label="Verification status">
      <div class="account-status-head">
        <Icon path={tint.icon} size={28} tone={tint.tone} />
        <div>
          <h2 class={'account-status-heading' + toneClass(card.rejected ? 'danger' : undefined)}>
            {card.heading}
          </h2>
          <StatusBadge status={card.badgeStatus} compact={true} />
        </div>
      </div>
      <p class="account-status-text">{card.text}</p>
    </Card>
  );
}
