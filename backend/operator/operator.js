// The operator's page: everything goes through the operator API with the session the password
// opened. Texts from the backend are only ever set as text, never as markup, and each sits in an
// element of its own that isolates its direction: a captain's text cannot reorder the rest of its row.
import { cancelDialog } from './cancel_dialog.js';
import { allUploaded, documentViewer, DOCUMENTS, uploadedDocuments } from './documents.js';

const $ = (id) => document.getElementById(id);

// The session's token, never the password, is what the tab keeps: a reload stays signed in, a
// new browser session does not, and the backend ends the token after its hours.
const SESSION_KEY = 'operator_session';
/**
 * Merely touching sessionStorage can throw where the browser blocks it, so both ways are guarded.
 * An empty string stands for no session: reading falls back to it, and writing it removes the key.
 */
const storage = {
  read() {
    try {
      return sessionStorage.getItem(SESSION_KEY) ?? '';
    } catch {
      return '';
    }
  },
  write(value) {
    try {
      if (value) sessionStorage.setItem(SESSION_KEY, value);
      else sessionStorage.removeItem(SESSION_KEY);
    } catch {
      // Storage refused (a private window's quota): the session lasts as long as the page.
    }
  },
};
/**
 * The token that `send` puts on each call; the stored copy only serves a reload. `signIn` and
 * `showSignIn` change both together.
 */
let session = storage.read();

/**
 * Builds an element without parsing markup. Apart from `onclick` and `class`, each entry becomes
 * an attribute, so `hidden: ''` hides the element, and `hidden: false` would hide it too.
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'onclick') node.addEventListener('click', value);
    else if (name === 'class') node.className = value;
    else node.setAttribute(name, value);
  }
  // What is not a node is added as text, so "<b>" shows as those three characters; 0 shows as "0",
  // null and undefined as nothing.
  for (const child of children) node.append(child instanceof Node ? child : String(child ?? ''));
  return node;
}

/** A backend text, isolated from its neighbours' direction. */
const isolated = (text) => el('bdi', {}, text);

/** The successful fetch Response of an operator API call; a refusal throws its "detail". */
async function send(method, path, body) {
  const headers = { 'X-Operator-Session': session };
  // Calls such as approve send no body and so must not announce JSON: Fastify by default refuses
  // an empty body with that type.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`/operator/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    // A refusal without a JSON body, such as a proxy's error page, falls back to the message with
    // the status number.
    const data = await response.json().catch(() => ({}));
    // The session is no longer accepted, so the page returns to the sign-in form; the throw below
    // still stops the caller from going on with missing data.
    if (response.status === 401) showSignIn(data.detail);
    throw new Error(data.detail ?? `Request failed with status ${response.status}`);
  }
  return response;
}

/**
 * For calls that want the parsed answer; a success without a JSON body gives an empty object
 * instead of an error.
 */
async function api(method, path, body) {
  const response = await send(method, path, body);
  return response.json().catch(() => ({}));
}

function report(error) {
  $('error').replaceChildren(isolated(error instanceof Error ? error.message : String(error)));
}
/**
 * Makes an event handler that clears the last error and reports a new one. The action must return
 * a promise, since `catch` is called on its result.
 */
const run = (action) => () => {
  $('error').textContent = '';
  return action().catch(report);
};

/**
 * The viewer gets `send` and not `api`, because it needs the raw Response for its content type and
 * bytes.
 */
const viewer = documentViewer($('document-viewer'), el, (path) => send('GET', path));

/**
 * The way back to signed out for sign-out, a failed sign-in and a 401 alike: it forgets the token
 * in memory and in storage, and closes the viewer and the dialog so that neither stays open over
 * the sign-in form.
 */
function showSignIn(message = '') {
  session = '';
  storage.write('');
  viewer.close();
  // `cancelling` is declared further down; this works because the first call of `showSignIn` comes
  // after that declaration has run.
  cancelling.close();
  $('console').hidden = true;
  $('sign-out').hidden = true;
  $('sign-in').hidden = false;
  $('sign-in-error').replaceChildren(message ? isolated(message) : '');
}

/**
 * A refused cancellation rejects and is shown in the dialog. A failed reload is caught apart, so a
 * ride that was cancelled is not presented as refused.
 */
const cancelling = cancelDialog($('cancel-dialog'), async (ride, reason) => {
  await api('POST', `/rides/${ride.id}/cancel`, { reason });
  await loadRides().catch(report);
});

/** What the dialog says of the ride it would call off. */
function cancelSummary(ride) {
  const route = [isolated(ride.pickup_address), ' → ', isolated(ride.destination_address), '. '];
  if (ride.captain_id === null) return [...route, 'No captain has taken it yet.'];
  return [...route, 'Taken by ', isolated(ride.captain_name || 'a captain'), ', who is told at once.'];
}

/**
 * Whole rupees: 149.5 shows as ₹150.
 */
const money = (n) => `₹${Math.round(n)}`;
const status = (s) => el('bdi', { class: `status ${s}` }, s);

/**
 * Builds all rows anew and swaps them in at once. Each button keeps the ride as it was at that
 * load, so an action is followed by another load.
 */
async function loadRides() {
  const rides = await api('GET', '/rides');
  $('rides').replaceChildren(
    ...rides.map((r) => {
      const actions = el('td');
      // Cancel is offered in these three statuses, New codes below in any that is not over: a
      // requested ride has both buttons, a completed one neither.
      if (['requested', 'accepted', 'driver_arriving'].includes(r.status)) {
        actions.append(
          el(
            'button',
            {
              type: 'button',
              'aria-label': `Cancel ride #${r.id}`,
              // Not wrapped in `run`: `ask` only opens the dialog and returns no promise to catch.
              onclick: () => cancelling.ask(r, cancelSummary(r)),
            },
            'Cancel',
          ),
        );
      }
      if (!['completed', 'cancelled'].includes(r.status)) {
        actions.append(
          el(
            'button',
            { type: 'button', onclick: run(() => api('POST', `/rides/${r.id}/new-codes`).then(loadRides)) },
            'New codes',
          ),
        );
      }
      // The wrong tries appear beside a code only when there are some: 2 adds " (2 wrong)", 0 adds
      // nothing.
      return el(
        'tr',
        {},
        el('td', {}, r.id),
        el('td', {}, status(r.status)),
        el('td', {}, isolated(r.pickup_address), ' → ', isolated(r.destination_address)),
        el('td', {}, isolated(r.customer.name), ' ', isolated(r.customer.phone)),
        el('td', {}, money(r.estimated_fare)),
        el(
          'td',
          {},
          ...(r.captain_id === null ? ['–'] : [isolated(r.captain_name || 'Captain'), ` (#${r.captain_id})`]),
        ),
        el(
          'td',
          { class: 'code' },
          isolated(r.ride_otp),
          r.start_wrong_tries ? ` (${r.start_wrong_tries} wrong)` : '',
        ),
        el(
          'td',
          { class: 'code' },
          isolated(r.completion_otp),
          r.completion_wrong_tries ? ` (${r.completion_wrong_tries} wrong)` : '',
        ),
        actions,
      );
    }),
  );
}

function documentList(captain) {
  const uploaded = uploadedDocuments(captain);
  return el(
    'ul',
    { class: 'documents' },
    ...DOCUMENTS.map((doc, i) => {
      // `uploadedDocuments` maps the same DOCUMENTS list in the same order, so the index pairs
      // each label with its file.
      const found = uploaded[i];
      const item = el(
        'li',
        {},
        el('span', {}, doc.label),
        ' ',
        el(
          'span',
          { class: `doc-state ${found ? 'uploaded' : 'missing'}` },
          found ? 'Uploaded' : 'Not uploaded',
        ),
      );
      if (found) {
        item.append(
          ' ',
          el(
            'button',
            {
              type: 'button',
              'aria-label': `View ${doc.label} of ${captain.name || captain.phone}`,
              onclick: run(() => viewer.view(captain, doc)),
            },
            'View',
          ),
        );
      }
      return item;
    }),
  );
}

/** Approve where every document is in and the captain is not verified; Reject unless rejected. */
function decisionCell(captain) {
  const cell = el('div', { class: 'decision' });
  const who = captain.name || captain.phone;
  // A pending captain with two documents gets the hint and Reject; one rejected with all three
  // gets Approve alone; one verified gets Reject alone.
  if (captain.verification_status !== 'verified' && allUploaded(captain)) {
    cell.append(
      el(
        'button',
        {
          type: 'button',
          'aria-label': `Approve ${who}`,
          onclick: run(() => api('POST', `/captains/${captain.id}/approve`).then(loadCaptains)),
        },
        'Approve',
      ),
    );
  } else if (captain.verification_status !== 'verified') {
    cell.append(el('span', { class: 'hint' }, 'Approve once all three documents are uploaded.'));
  }
  if (captain.verification_status !== 'rejected') {
    const reason = el('input', {
      'aria-label': `Reason for rejecting ${who}`,
      maxlength: '500',
      required: '',
    });
    // The form starts hidden, and its Cancel button only hides it again, so a typed reason is
    // still there when it is reopened.
    const form = el(
      'form',
      { class: 'reject-form', hidden: '' },
      el('label', {}, 'Reason for rejection', reason),
      el('button', { type: 'submit' }, 'Send rejection'),
      el('button', { type: 'button', onclick: () => (form.hidden = true) }, 'Cancel'),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The handler made by `run` is called at once, since the event is already dealt with above.
      // Success rebuilds the row and so drops the form; a refusal leaves it with the typed reason.
      run(() => api('POST', `/captains/${captain.id}/reject`, { reason: reason.value }).then(loadCaptains))();
    });
    // Shown before it is focused, because a hidden field cannot take the focus.
    const ask = () => {
      form.hidden = false;
      reason.focus();
    };
    cell.append(
      el('button', { type: 'button', 'aria-label': `Reject ${who}`, onclick: ask }, 'Reject'),
      form,
    );
  }
  return el('td', {}, cell);
}

/**
 * Replaces every row, and with it any rejection reason still being typed; the timer at the end
 * reloads only the rides, so it does not disturb one.
 */
async function loadCaptains() {
  const captains = await api('GET', '/captains');
  $('captains').replaceChildren(
    ...captains.map((c) =>
      el(
        'tr',
        {},
        el(
          'td',
          {},
          el('strong', {}, c.name ? isolated(c.name) : '(no name)'),
          el('br'),
          isolated(c.phone),
          el('br'),
          c.is_online ? 'online' : 'offline',
        ),
        el(
          'td',
          {},
          status(c.verification_status),
          c.rejection_reason ? el('div', {}, isolated(c.rejection_reason)) : '',
        ),
        el(
          'td',
          {},
          ...(c.vehicle ? [isolated(c.vehicle.make_model), ', ', isolated(c.vehicle.plate_number)] : ['–']),
        ),
        el('td', {}, documentList(c)),
        decisionCell(c),
      ),
    ),
  );
}

async function loadTickets() {
  const tickets = await api('GET', '/tickets');
  $('tickets').replaceChildren(
    ...tickets.map((t) =>
      el(
        'li',
        {},
        el('strong', {}, '[', isolated(t.category), '] ', isolated(t.subject)),
        ' — ',
        isolated(t.captain_name),
        ' ',
        isolated(t.captain_phone),
        ', ',
        isolated(t.status),
        ': ',
        isolated(t.message),
      ),
    ),
  );
}

/**
 * Puts the backend's settings into the form fields, replacing edits not yet saved. It runs when
 * the console opens and after a setting is sent, so the fields show what the backend then holds.
 */
async function loadOverview() {
  const overview = await api('GET', '/overview');
  $('mode').replaceChildren(isolated(overview.mode), ' mode');
  // No place is chosen for the operator: a default would copy an open ride by mistake.
  const options = () => [
    el('option', { value: '' }, 'Choose a place'),
    ...overview.places.map((p) => el('option', { value: p.id }, p.name)),
  ];
  // Each list needs option elements of its own, as a node has only one parent. Replacing them
  // loses the selection, so the chosen value is set again afterwards.
  for (const id of ['ride-from', 'ride-to']) {
    const chosen = $(id).value;
    $(id).replaceChildren(...options());
    $(id).value = chosen;
  }
  $('min-version').value = overview.app_config.min_supported_version;
  $('force-update').checked = overview.app_config.force_update;
  $('apk-url').value = overview.app_config.captain_apk_url;
  $('signed-uploads').checked = overview.signed_uploads;
}

async function openConsole() {
  // Awaited alone first, so a token that is refused costs one request and not four.
  await loadOverview();
  // The console shows once its lists are filled, never as empty tables that fill a moment later.
  await Promise.all([loadRides(), loadCaptains(), loadTickets()]);
  $('sign-in').hidden = true;
  $('console').hidden = false;
  $('sign-out').hidden = false;
}

/** Opens a session with the typed password; the password itself is sent this once and kept nowhere. */
async function signIn(password) {
  // Does not go through `send`, which would add the session header before there is a session.
  const response = await fetch('/operator/api/session', {
    method: 'POST',
    headers: { 'X-Operator-Password': password },
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(data.detail ?? `Request failed with status ${response.status}`);
  // Set before the console opens, because its calls read the token from here.
  session = data.token;
  storage.write(session);
  await openConsole();
}

$('sign-in').addEventListener('submit', (event) => {
  event.preventDefault();
  const password = $('password').value;
  // The field is emptied before the request is sent, whatever its outcome.
  $('password').value = '';
  // A failure to load the console ends here as well, and `showSignIn` then drops the new token.
  signIn(password).catch((error) => showSignIn(error.message));
});
$('sign-out').addEventListener('click', () => {
  // Ended on the backend too, as far as it can be reached; the tab forgets it either way.
  if (session) {
    // The token is taken before `showSignIn` empties it. The request is not awaited, so signing
    // out does not wait for the network.
    const headers = { 'X-Operator-Session': session };
    fetch('/operator/api/session', { method: 'DELETE', headers }).catch(() => {});
  }
  showSignIn();
});
$('refresh-rides').addEventListener('click', run(loadRides));
$('refresh-captains').addEventListener(
  'click',
  run(() => Promise.all([loadCaptains(), loadTickets()])),
);

$('new-ride').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    // An empty fare is left out of the request altogether; " 250 " is sent as the number 250.
    const fare = $('ride-fare').value.trim();
    const ride = await api('POST', '/rides', {
      from: $('ride-from').value,
      to: $('ride-to').value,
      customer_name: $('ride-name').value,
      customer_phone: $('ride-phone').value,
      ...(fare ? { fare: Number(fare) } : {}),
    });
    const figure = (label, value) => el('div', {}, el('span', {}, label), el('strong', {}, isolated(value)));
    $('new-ride-result').replaceChildren(
      figure('Ride', `#${ride.id}`),
      figure('Start code', ride.ride_otp),
      figure('Completion code', ride.completion_otp),
    );
    $('new-ride-result').hidden = false;
    // Cleared only once the ride exists: after a refusal the form keeps its places for another
    // try, and after a success the next ride needs a fresh choice.
    $('ride-from').value = '';
    $('ride-to').value = '';
    await loadRides();
  })();
});

$('app-config').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    await api('POST', '/app-config', {
      min_supported_version: $('min-version').value,
      force_update: $('force-update').checked,
      captain_apk_url: $('apk-url').value,
    });
    await loadOverview();
  })();
});
// The browser has already switched the box when "change" fires, so `checked` is the wanted state;
// the reload then shows the backend's own.
$('signed-uploads').addEventListener(
  'change',
  run(() => api('POST', '/signed-uploads', { enabled: $('signed-uploads').checked }).then(loadOverview)),
);

$('code-lookup').addEventListener('submit', (event) => {
  event.preventDefault();
  // Emptied first, so that a failed lookup does not leave the code of another phone on show.
  $('code-result').textContent = '';
  run(async () => {
    // Encoded because a phone may hold a plus sign or spaces: "+91 98765" becomes "%2B91%2098765".
    const sent = await api('GET', `/sign-in-codes/${encodeURIComponent($('code-phone').value)}`);
    $('code-result').replaceChildren(
      isolated(sent.code),
      ` (sent ${new Date(sent.sent_at).toLocaleTimeString()})`,
    );
  })();
});

// After a reload the kept token is tried at once; if the console cannot be loaded, it is dropped
// and the reason shown on the sign-in form.
if (session) openConsole().catch((error) => showSignIn(error.message));
else showSignIn();

// Skipped while signed out or while the tab is in the background, so the timer never needs
// stopping. It does not use `run`, which would wipe an error the operator may still be reading.
setInterval(() => {
  if (!$('console').hidden && document.visibilityState === 'visible') loadRides().catch(report);
}, 5000);
