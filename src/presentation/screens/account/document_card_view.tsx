import { mdiCheck, mdiUpload } from '@mdi/js';
import { AppColors } from '../../../core/theme/app_theme';
import { Card, Icon, TextButton } from '../../widgets';
import type { DocumentCard } from './document_cards';

export interface DocumentCardViewProps {
  card: DocumentCard;
  disabled: boolean;
  onUpload: () => void;
}

export function DocumentCardView({ card, disabled, onUpload }: DocumentCardViewProps) {
  return (
    <Card class="account-doc-card" label={card.title}>
      <span
        class="account-doc-icon"
        style={{ background: card.uploaded ? AppColors.paleGreen : AppColors.lineGrey }}
      >
        <Icon
          path={card.uploaded ? mdiCheck : mdiUpload}
          size={22}
          tone={card.uploaded ? 'success' : 'muted'}
        />
      </span>
      <div class="account-doc-text">
        <h3 class="account-doc-title">{card.title}</h3>
        {card.uploaded ? (
          <p class="account-doc-subtitle" style={{ color: AppColors.green }}>
            Document Uploaded
          </p>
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
