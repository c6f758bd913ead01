export interface TicketCategory {
  code: string;
  label: string;
}

export const TICKET_CATEGORIES: readonly TicketCategory[] = [
  { code: 'driver_payouts', label: 'Earnings & Cash Fare' },
  { code: 'document_verification', label: 'Document Verification' },
  { code: 'ride_issues', label: 'Passenger / Ride Dispute' },
  { code: 'account_access', label: 'Account / Login Issue' },
  { code: 'general', label: 'Other Inquiry' },
];

export const DEFAULT_TICKET_CATEGORY = 'driver_payouts';

/** What the new-ticket form holds when the captain submits it. */
export interface TicketFormInput {
  category: string;
  subject: string;
  description: string;
}

export interface TicketToSend {
  category: string;
  subject: string;
  message: string;
}

/** The ticket to send, trimmed; nothing when the subject or the description is blank. */
export function ticketToSend(form: TicketFormInput): TicketToSend | undefined {
  const subject = form.subject.trim();
  const message = form.description.trim();
  if (subject === '' || message === '') return undefined;
  return { category: form.category, subject, message };
}
