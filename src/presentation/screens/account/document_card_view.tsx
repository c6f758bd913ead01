/*
 * Draws one document as a card whose icon, tone, second line and button wording all follow from
 * card.uploaded. It keeps no state: a press only calls onUpload, and the card changes once the
 * parent passes a new one.
 */
import { mdiCheck, mdiUpload } from '@mdi/js';
import { Card } from '../../widgets/card';
import { Icon } from '../../widgets/icon';
import { TextButton } from '../../widgets/buttons';
import { toneClass } from '../../widgets/tone';
import type { DocumentCard } from './document_cards';

export interface DocumentCardViewProps {
  card: DocumentCard;
  /**
   * Turns off only the button; the icon and texts look the same.
   */
  disabled: boolean;
  onUpload: () => void;
}

export function DocumentCardView({ card, disabled, onUpload }: DocumentCardViewProps) {
  const tone = card.uploaded ? 'success' : 'muted';
  // The button label includes the title, as in "Replace Vehicle Insurance", because its visible
  // text repeats from card to card.
  return (
    <Card class="account-doc-card" label={card.title}>
      <span class={'account-doc-icon' + toneClass(tone)}>
        <Icon path={card.uploaded ? mdiCheck : mdiUpload} size={22} tone={tone} />
      </span>
      <div class="account-doc-text">
        <h3 class="account-doc-title">{card.title}</h3>
        {card.uploaded ? (
          <p class={'account-doc-subtitle' + toneClass('success')}>Document Uploaded</p>
        ) : (
          <p class="account-doc-subtitle">{card.subtitle}</p>
        )}
      </div>
      <TextButton
        disabled={disabled}
        onClick={onUpload}
        label={`${card.uploaded ? 'Replace' : 'Upload'} ${card.title}`}
      >
        {card.uploaded ? 'Replace' : 'Upload'}
      </TextButton>
    </Card>
  );
}
