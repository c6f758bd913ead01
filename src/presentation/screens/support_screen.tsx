/*
 * Shows the helpline details and the captain's support tickets, and raises new tickets through a
 * dialog. One load function serves the opening of the screen, a pull to refresh and the moment
 * after a submission, so the list always comes from the repository's own list and not from the
 * answer to a submission. Raising a ticket runs in a fixed order: dialog, check of the form,
 * submission, reload, message. Loaded tickets and messages that come after the screen has closed
 * are dropped.
 */
import { mdiCommentPlus } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { settings } from '../../core/config/settings';
import { textForm } from '../../core/errors/failures';
import type { SupportRepository, SupportTicketItem } from '../../data/repositories/support_repository';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { CircularProgress } from '../widgets/progress';
import { FloatingExtendedButton } from '../widgets/floating_extended_button';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Scaffold } from '../widgets/scaffold';
import { ticketToSend, type TicketFormInput } from './account/ticket_form';
import { NewTicketDialog } from './account/new_ticket_dialog';
import { TicketCard } from './account/ticket_card';
import './account/account.css';

export const TICKET_SUBMITTED_MESSAGE = 'Support ticket submitted successfully.';

/**
 * Limited to the two methods used here, so a test can pass a small object instead of the full
 * repository.
 */
type TicketRepository = Pick<SupportRepository, 'getMyTickets' | 'createTicket'>;

export interface SupportScreenProps {
  /** The captain's tickets: the list and raising a new one. */
  supportRepository: TicketRepository;
}

export function SupportScreen({ supportRepository }: SupportScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [tickets, setTickets] = useState<SupportTicketItem[]>([]);
  const [loading, setLoading] = useState(false);

  // While this runs the spinner takes the place of the list, also on a pull. It handles its own
  // failures and never rejects, which its callers depend on.
  const _loadTickets = async () => {
    setLoading(true);
    try {
      const loaded = await supportRepository.getMyTickets();
      if (mounted.current) setTickets(loaded);
    } catch {
      // A failed load keeps the list as it was and shows nothing.
    } finally {
      // Runs after success and failure alike, so a failed load cannot leave the spinner standing.
      if (mounted.current) setLoading(false);
    }
  };

  const _createNewTicket = async () => {
    const form = await navigator.showDialog<TicketFormInput>((close) => <NewTicketDialog close={close} />, {
      barrierDismissible: true,
      backDismissible: true,
    });
    // Two cases end on the next line without a message: a dialog closed without an answer gives no
    // form, and a form with a blank subject or description gives no ticket.
    const ticket = form && ticketToSend(form);
    if (!ticket) return;
    try {
      await supportRepository.createTicket(ticket.category, ticket.subject, ticket.message);
    } catch (error) {
      if (mounted.current) navigator.showMessageBar('Failed to submit ticket: ' + textForm(error));
      // Leaves before the reload, so the list stays as it was and the success message is not
      // reached.
      return;
    }
    // Awaited so that the new ticket is listed before the message appears. A failed reload is
    // swallowed inside, so the captain still hears that the ticket was accepted.
    await _loadTickets();
    if (mounted.current) navigator.showMessageBar(TICKET_SUBMITTED_MESSAGE, { durationMs: 4000 });
  };

  useEffect(() => {
    // The empty dependency list makes this run once, after the first render.
    void _loadTickets();
  }, []);

  return (
    <Scaffold
      scroll={false}
      appBar={<AppBar title="Help & Support" />}
      floatingButton={
        <FloatingExtendedButton icon={mdiCommentPlus} label="Raise Ticket" onClick={_createNewTicket} />
      }
    >
      <PullToRefresh onRefresh={_loadTickets} label="Support tickets">
        <div class="account-page">
          <Card class="account-about" label="Direct Helpline">
            <h2 class="account-card-heading">Direct Helpline</h2>
            <p>Phone: {settings.helplineNumber}</p>
            <p>Email: {settings.supportEmail}</p>
            <p>Hours: 8:00 AM – 10:00 PM IST</p>
          </Card>
          <h2 class="account-heading">My Support Tickets</h2>
          {loading ? (
            <div class="account-loading">
              <CircularProgress label="Loading tickets" />
            </div>
          ) : tickets.length === 0 ? (
            <Card>
              <p>No support tickets raised yet. Tap "Raise Ticket" below if you need assistance.</p>
            </Card>
          ) : (
            tickets.map((ticket, index) => <TicketCard key={index} ticket={ticket} />)
          )}
          <div class="account-page-bottom-space" />
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
