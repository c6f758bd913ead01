/*
 * Draws a settings row as a list item around a real button, so it belongs inside a list element; a
 * press only calls onClick.
 */
import { mdiChevronRight } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import type { Tone } from '../../widgets/tone';

export interface SettingsEntryProps {
  icon: string;
  /**
   * Applies to the leading icon alone; the arrow gets no tone.
   */
  iconTone?: Tone;
  title: string;
  /**
   * When missing or empty, the second line is not rendered at all.
   */
  subtitle?: string;
  onClick: () => void;
}

/** One row of the settings card: icon, title (and subtitle), forward arrow. */
export function SettingsEntry({ icon, iconTone, title, subtitle, onClick }: SettingsEntryProps) {
  return (
    <li>
      <button type="button" class="account-entry" onClick={onClick}>
        <Icon path={icon} size={24} tone={iconTone} />
        <span class="account-entry-text">
          <span class="account-entry-title">{title}</span>
          {subtitle ? <span class="account-entry-subtitle">{subtitle}</span> : null}
        </span>
        <Icon path={mdiChevronRight} size={22} />
      </button>
    </li>
  );
}
