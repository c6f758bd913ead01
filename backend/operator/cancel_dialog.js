// The confirmation of a ride's cancellation: a modal dialog that asks for the reason the captain
// is shown, prefilled with the usual one. The browser's <dialog> keeps the focus inside and closes
// on Escape; the ride is called off only by the dialog's own button.

export const DEFAULT_REASON = 'Cancelled by the operator';
const EMPTY_REASON = 'Please give the captain a reason for the cancellation.';

/**
 * Wires the dialog of the page; `cancel(ride, reason)` calls the ride off and rejects with the
 * backend's refusal, which the dialog then shows. Answers `ask(ride)`, which opens the dialog.
 */
export function cancelDialog(dialog, cancel) {
  const $ = (selector) => dialog.querySelector(selector);
  const form = $('form');
  const reason = $('#cancel-reason');
  const error = $('#cancel-error');
  const confirm = $('#cancel-confirm');
  let ride = null;

  const showError = (message) => {
    error.textContent = message;
    reason.setAttribute('aria-invalid', message ? 'true' : 'false');
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const text = reason.value.trim();
    if (!text) {
      showError(EMPTY_REASON);
      reason.focus();
      return;
    }
    showError('');
    confirm.disabled = true;
    try {
      await cancel(ride, text);
      dialog.close();
    } catch (refusal) {
      showError(refusal instanceof Error ? refusal.message : String(refusal));
    } finally {
      confirm.disabled = false;
    }
  });
  $('#cancel-keep').addEventListener('click', () => dialog.close());

  return {
    ask(chosen, summary) {
      ride = chosen;
      $('#cancel-title').textContent = `Cancel ride #${chosen.id}?`;
      $('#cancel-summary').replaceChildren(...summary);
      reason.value = DEFAULT_REASON;
      showError('');
      dialog.showModal();
      reason.focus();
      reason.select();
    },
    close: () => dialog.close(),
  };
}
