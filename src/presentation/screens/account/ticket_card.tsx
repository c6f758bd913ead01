import type { SupportTicketItem } from '../../../data/repositories/support_repository';
import { Card } from '../../widgets/card';
import { toneClass } from '../../widgets/tone';

export function TicketCard({ ticket }: { ticket: SupportTicketItem }) {
  // Only the exact "open" reads as still open; every other status is shown as handled.
  const open = ticket.status === 'open';
  return (
    <Card class="account-ticket">
      <div class="account-ticket-text">
        <h3 class="account-ticket-subject">{ticket.subject}</h3>
        <p class="account-ticket-detail">{`${ticket.category} · ${ticket.message}`}</p>
      </div>
      <span class={'account-ticket-status' + toneClass(open ? 'info' : 'success')}>
        {ticket.status.toUpperCase()}
      </span>
    </Card>
  );
}
