/*
 * Exercises the support screen against an in-memory repository and a recording navigator. Each
 * test mounts the screen through showScreen, usually opens the ticket dialog and types into it
 * with fillForm, then reads what reached the repository, which messages the navigator recorded and
 * what the page shows. The fake repository keeps its tickets between calls, so a newly created
 * ticket can appear only after the screen loads the list again. Tests that look at a state in
 * between hold a call open with a deferred promise and settle it by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { AppFailure, networkConnectionFailure } from '../../core/errors/failures';
import { AppColors } from '../../core/theme/app_theme';
import { SupportTicketItem } from '../../data/repositories/support_repository';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { deferred, type Deferred } from '../state/testing/state_fakes';
import { toneLook } from '../widgets/testing/tone_look';
import { SupportScreen } from './support_screen';

const accountSheet = 'src/presentation/screens/account/account.css';

/**
 * Goes through fromJson, so a field left out takes the model's default: a ticket without a
 * category is drawn as "general" in the failed submission test.
 */
const ticket = (json: Record<string, unknown>) => SupportTicketItem.fromJson(json);

class FakeSupportRepository {
  /**
   * One JSON text of category, subject and message per attempt, failed attempts included.
   */
  readonly created: string[] = [];
  loads = 0;
  tickets: SupportTicketItem[] = [];
  /**
   * Replaces the answer of the next load only; later loads return the tickets field again.
   */
  nextLoad: (() => Promise<SupportTicketItem[]>) | undefined;
  /**
   * Decides how a submission ends. The default resolves with a blank ticket, which differs from
   * the one added to the list, so a test can tell a reload from a use of this answer.
   */
  createAnswer: () => Promise<SupportTicketItem> = async () => ticket({});

  getMyTickets(): Promise<SupportTicketItem[]> {
    this.loads += 1;
    // Taken and cleared before it is called, so a load that throws or stays open has no effect on
    // the load after it.
    const load = this.nextLoad;
    this.nextLoad = undefined;
    return load ? load() : Promise.resolve(this.tickets);
  }
  async createTicket(category: string, subject: string, message: string): Promise<SupportTicketItem> {
    // Recorded before the answer is awaited, so a test can wait for the attempt to arrive while
    // the submission is still pending.
    this.created.push(JSON.stringify([category, subject, message]));
    const created = await this.createAnswer();
    // Reached only when the answer resolves; a rejected submission leaves the list as it was. A
    // new array is built instead of pushing, because the screen may still hold the old one and
    // must not see it change without a load.
    this.tickets = [...this.tickets, ticket({ category, subject, message })];
    return created;
  }
}

function showScreen(repository = new FakeSupportRepository()) {
  const navigator = createRecordingNavigator();
  const view = render(
    <RecordingNavigatorProvider navigator={navigator}>
      <SupportScreen supportRepository={repository} />
    </RecordingNavigatorProvider>,
  );
  return { repository, navigator, view };
}

/**
 * Shown only when no load is running and the list is empty, so waiting for this text also waits
 * for the first load to end.
 */
const noTickets = 'No support tickets raised yet. Tap "Raise Ticket" below if you need assistance.';

/**
 * Opens the dialog with the button and fills in just the fields given. Fields left out keep the
 * form's starting values, so an empty object shows what a fresh form holds. The form is returned
 * still open; the caller presses the button that ends it.
 */
async function fillForm(fields: { subject?: string; description?: string; category?: string }) {
  fireEvent.click(screen.getByRole('button', { name: 'Raise Ticket' }));
  const form = await screen.findByRole('dialog', { name: 'New Support Ticket' });
  if (fields.category)
    fireEvent.change(within(form).getByLabelText('Category'), { target: { value: fields.category } });
  // Compared with undefined so that an empty or blank text is still typed in.
  if (fields.subject !== undefined)
    fireEvent.input(within(form).getByLabelText('Subject'), { target: { value: fields.subject } });
  if (fields.description !== undefined) {
    fireEvent.input(within(form).getByLabelText('Description / Details'), {
      target: { value: fields.description },
    });
  }
  return form;
}

afterEach(cleanup);

describe('SupportScreen', () => {
  test('shows a spinner while loading, then the tickets in the order given', async () => {
    const repository = new FakeSupportRepository();
    const load = deferred<SupportTicketItem[]>();
    // Holds the first load open, which keeps the spinner on the page until the test resolves it.
    repository.nextLoad = () => load.promise;
    showScreen(repository);
    expect(screen.getByText('Direct Helpline')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading tickets' })).toBeTruthy();

    load.resolve([
      ticket({
        category: 'driver_payouts',
        subject: 'Cash short',
        message: 'Cash not received',
        status: 'open',
      }),
      ticket({ category: 'general', subject: 'Closed one', message: 'Thanks', status: 'Open' }),
    ]);
    expect(await screen.findByText('driver_payouts · Cash not received')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading tickets' })).toBeNull();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Cash short',
      'Closed one',
    ]);
    // Only the exact "open" is blue.
    const statuses = screen.getAllByText('OPEN');
    // Both badges read OPEN because the text is upper-cased, so "open" and "Open" can be told
    // apart by colour alone.
    expect(statuses.map((s) => toneLook(s, '.account-ticket-status', [accountSheet]).color)).toEqual([
      AppColors.blue,
      AppColors.green,
    ]);
  });

  test('a failed load shows the empty card and no message', async () => {
    const repository = new FakeSupportRepository();
    repository.nextLoad = async () => {
      throw networkConnectionFailure;
    };
    const { navigator } = showScreen(repository);
    expect(await screen.findByText(noTickets)).toBeTruthy();
    expect(navigator.messages).toEqual([]);
  });

  test('a submitted ticket is sent trimmed with the starting category, then listed from a fresh load', async () => {
    const { repository, navigator } = showScreen();
    // Lets the first load end before the form is opened, so the count of two loads below is the
    // one at the start plus the one after the submission.
    await screen.findByText(noTickets);
    await fillForm({ subject: '  Payout missing  ', description: '\n Cash not received \n' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));

    // The repository answered the submission with a blank ticket, so this text can come only from
    // the second load.
    expect(await screen.findByText('driver_payouts · Cash not received')).toBeTruthy();
    expect(repository.created).toEqual([
      JSON.stringify(['driver_payouts', 'Payout missing', 'Cash not received']),
    ]);
    expect(repository.loads).toBe(2);
    // The message follows the reload, so it may not be recorded yet when the new card appears.
    await waitFor(() =>
      expect(navigator.messages).toEqual([
        { text: 'Support ticket submitted successfully.', options: { durationMs: 4000 } },
      ]),
    );
  });

  test('the chosen category is sent and the next form starts empty again', async () => {
    const { repository } = showScreen();
    await fillForm({ category: 'ride_issues', subject: 'Rude passenger', description: 'Shouted' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    await waitFor(() => expect(repository.created).toHaveLength(1));
    expect(JSON.parse(repository.created[0])[0]).toBe('ride_issues');

    // Opened without typing, to show that the category, subject and description of the ticket just
    // sent are not carried over.
    const form = await fillForm({});
    expect((within(form).getByLabelText('Category') as HTMLSelectElement).value).toBe('driver_payouts');
    expect((within(form).getByLabelText('Subject') as HTMLInputElement).value).toBe('');
    expect((within(form).getByLabelText('Description / Details') as HTMLTextAreaElement).value).toBe('');
  });

  test.each([
    ['a blank subject', { subject: '   ', description: 'Cash not received' }, 'Submit Ticket'],
    ['a blank description', { subject: 'Payout', description: ' \n ' }, 'Submit Ticket'],
    ['a cancelled form', { subject: 'Payout', description: 'Cash not received' }, 'Cancel'],
  ])('%s sends nothing and shows nothing', async (_name, fields, action) => {
    const { repository, navigator } = showScreen();
    await screen.findByText(noTickets);
    await fillForm(fields);
    fireEvent.click(screen.getByRole('button', { name: action }));
    // A blank field does not hold the dialog open: it closes in all three rows, and only then is
    // it meaningful to check that nothing was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.created).toEqual([]);
    expect(repository.loads).toBe(1);
    expect(navigator.messages).toEqual([]);
  });

  test('a failed submission shows the failure after the lead-in and keeps the list', async () => {
    const repository = new FakeSupportRepository();
    repository.tickets = [ticket({ subject: 'Earlier', message: 'Old' })];
    repository.createAnswer = async () => {
      throw new AppFailure('Subject is too long.', 422);
    };
    const { navigator } = showScreen(repository);
    await screen.findByText('general · Old');
    await fillForm({ subject: 'Payout', description: 'Missing' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    // The text after the lead-in is the failure's bare message, without its 422, and no duration
    // is passed, unlike for the success message.
    await waitFor(() =>
      expect(navigator.messages).toEqual([{ text: 'Failed to submit ticket: Subject is too long.' }]),
    );
    // Still the first load: a failed submission does not read the list again.
    expect(repository.loads).toBe(1);
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Earlier']);
  });

  test.each([
    ['succeeds', (answer: Deferred<SupportTicketItem>) => answer.resolve(ticket({}))],
    ['fails', (answer: Deferred<SupportTicketItem>) => answer.reject(new AppFailure('Server busy', 503))],
  ])('a submission that %s after the screen closed shows no message', async (_name, settle) => {
    const repository = new FakeSupportRepository();
    const answer = deferred<SupportTicketItem>();
    repository.createAnswer = () => answer.promise;
    const { navigator, view } = showScreen(repository);
    await fillForm({ subject: 'Payout', description: 'Missing' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
    // The submission has to be on its way before the screen goes, otherwise the test would pass
    // without touching the late answer.
    await waitFor(() => expect(repository.created).toHaveLength(1));
    act(() => view.unmount());
    settle(answer);
    // A zero timer runs after the promise steps already queued, so the screen's code after the
    // answer has had its turn before the absence of messages is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.messages).toEqual([]);
  });
});
