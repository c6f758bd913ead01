import { AppColors } from '../../core/theme/app_theme';

export type BadgeGroup = 'success' | 'waiting' | 'underWay' | 'stopped' | 'neutral';

export interface BadgeLook {
  group: BadgeGroup;
  textColor: string;
  fillColor: string;
  label: string;
}

const groups: readonly { group: BadgeGroup; statuses: readonly string[]; text: string; fill: string }[] = [
  {
    group: 'success',
    statuses: ['verified', 'completed', 'paid', 'online'],
    text: AppColors.green,
    fill: AppColors.paleGreen,
  },
  {
    group: 'waiting',
    statuses: ['pending', 'requested', 'driver_arriving', 'accepted'],
    text: AppColors.orange,
    fill: AppColors.paleOrange,
  },
  { group: 'underWay', statuses: ['in_progress'], text: AppColors.blue, fill: AppColors.paleBlue },
  {
    group: 'stopped',
    statuses: ['rejected', 'cancelled', 'offline'],
    text: AppColors.red,
    fill: AppColors.paleRed,
  },
];

/** How a status looks: matched without regard to case, labelled from the text as given. */
export function badgeLook(status: string): BadgeLook {
  const key = status.toLowerCase();
  const row = groups.find((g) => g.statuses.includes(key));
  if (!row)
    return {
      group: 'neutral',
      textColor: AppColors.slate,
      fillColor: AppColors.lineGrey,
      label: status.toUpperCase(),
    };
  const label =
    row.group === 'underWay'
      ? 'IN PROGRESS'
      : row.group === 'waiting'
        ? status.replaceAll('_', ' ').toUpperCase()
        : status.toUpperCase();
  return { group: row.group, textColor: row.text, fillColor: row.fill, label };
}

export interface StatusBadgeProps {
  status: string;
  compact?: boolean;
}

/** A rounded label whose colour tells the status group at a glance. */
export function StatusBadge({ status, compact = false }: StatusBadgeProps) {
  const look = badgeLook(status);
  return (
    <span
      class={compact ? 'status-badge status-badge-compact' : 'status-badge'}
      data-group={look.group}
      style={{ color: look.textColor, background: look.fillColor }}
    >
      {look.label}
    </span>
  );
}
