/*
 * Lets the captain pick a category and type a subject and a description for a support ticket.
 * Three state values back the fields, and they leave the dialog only through close, when the
 * submit button is pressed.
 */
import { useState } from 'preact/hooks';
import { DialogActions, DialogContent, DialogTitle } from '../../widgets/dialog_parts';
import { Dropdown } from '../../widgets/dropdown';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import { DEFAULT_TICKET_CATEGORY, TICKET_CATEGORIES, type TicketFormInput } from './ticket_form';

/**
 * Built once when the module loads, since the categories are constant.
 */
const categoryOptions = TICKET_CATEGORIES.map((c) => ({ value: c.code, label: c.label }));

/** The new-ticket form; it checks nothing while open and hands its texts back as typed. */
export function NewTicketDialog({ close }: { close: (form?: TicketFormInput) => void }) {
  // The starting code has to be one of those in TICKET_CATEGORIES, or the dropdown would hold a
  // value that none of its options has.
  const [category, setCategory] = useState(DEFAULT_TICKET_CATEGORY);
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  // Cancel calls close with no form, so the caller can tell it from a submit. Submitting with
  // empty fields still passes a form, for which ticketToSend returns undefined.
  return (
    <>
      <DialogTitle>New Support Ticket</DialogTitle>
      <DialogContent scroll>
        <div class="account-form">
          <Dropdown label="Category" value={category} options={categoryOptions} onChange={setCategory} />
          <TextField label="Subject" value={subject} onInput={setSubject} />
          <TextField label="Description / Details" value={description} onInput={setDescription} lines={4} />
        </div>
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close()}>Cancel</TextButton>
        <FilledButton onClick={() => close({ category, subject, description })}>Submit Ticket</FilledButton>
      </DialogActions>
    </>
  );
}
