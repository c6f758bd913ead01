import { mdiAlertCircle, mdiClockOutline } from '@mdi/js';
import { AppColors } from '../../../core/theme/app_theme';
import type { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { Card, Icon, StatusBadge } from '../../widgets';
import { verificationStatusCard } from './verification_status';

export function VerificationStatusCardView({ profile }: { profile: DriverProfileModel | undefined | null }) {
  const card = verificationStatusCard(profile);
  const tint = card.rejected
    ? { border: AppColors.red, fill: AppColors.paleRed, icon: mdiAlertCircle, tone: 'danger' as const }
    : {
        border: AppColors.orange,
        fill: AppColors.paleOrange,
        icon: mdiClockOutline,
        tone: 'warning' as const,
      };
  return (
    <Card
      borderColor={tint.border}
      background={tint.fill}
      class="account-status-card"
      label="Verification status"
    >
      <div class="account-status-head">
        <Icon path={tint.icon} size={28} tone={tint.tone} />
        <div>
          <h2 class="account-status-heading" style={card.rejected ? { color: AppColors.red } : undefined}>
            {card.heading}
          </h2>
          <StatusBadge status={card.badgeStatus} compact={true} />
        </div>
      </div>
      <p class="account-status-text">{card.text}</p>
    </Card>
  );
}
