import { toneClass, type Tone } from './tone';

export type BadgeGroup = 'success' | 'waiting' | 'underWay' | 'stopped' | 'neutral';

export interface BadgeLook {
  group: BadgeGroup;
  /** Text in the tone's colour on its pale fill. */
  tone: Tone;
  label: string;
}

const groups: readonly { group: BadgeGroup; statuses: readonly string[]; tone: Tone }[] = [
  { group: 'success', statuses: ['verified', 'completed', 'paid', 'online'], tone: 'success' },
  { group: 'waiting', statuses: ['pending', 'requested', 'driver_arriving', 'accepted'], tone: 'warning' },
  { group: 'underWay', statuses: ['in_progress'], tone: 'info' },
  { group: 'stopped', statuses: ['rejected', 'cancelled', 'offline'], tone: 'danger' },
];

/** How a status looks: matched without regard to case, labelled from the text as given. */
export function badgeLook(status: string): BadgeLook {
  const key = status.toLowerCase();
  const row = groups.find((g) => g.statuses.includes(key));
  if (!row) return { group: 'neutral', tone: 'muted', label: status.toUpperCase() };
  const label =
    row.group === 'underWay'
      ? 'IN PROGRESS'
      : row.group === 'waiting'
        ? status.replaceAll('_', ' ').toUpperCase()
        : status.toUpperCase();
  return { group: row.group, tone: row.tone, label };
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
      class={(compact ? 'status-badge status-badge-compact' : 'status-badge') + toneClass(look.tone)}
      data-group={look.group}
    >
      {look.label}
    </span>
  );
}
