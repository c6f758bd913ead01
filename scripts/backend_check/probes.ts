/*
 * Puts the app's calls to a backend one after another and sums up what comes back as lines that
 * say works, missing, skipped or breaks. checkBackend sets the order: the sign-in yields the token
 * for the later calls, and without one the signed-in probes are listed as skipped. A single Found
 * object gathers rides and ETags from the list, earnings and active-ride probes; the tag and
 * cancellation-reason checks feed on it, so they must come afterwards. Rides, the profile and the
 * earnings are read through the app's own models, which ties the verdict to what the app can read.
 * The logout is asked after the other calls that need the token, because it should end that
 * token's session.
 */
import { isJsonObject, jsonTextForm } from '../../src/core/network/json_text';
import { DriverProfileModel } from '../../src/data/models/driver_profile_model';
import { EarningsModel } from '../../src/data/models/earnings_model';
import { RideModel } from '../../src/data/models/ride_model';
import {
  Backend,
  charsetNote,
  encodingProblem,
  isAbsent,
  readAnswer,
  statusText,
  type Answer,
} from './answers';
import { additionProbe, breaks, missing, skipped, works, type ProbeLine } from './report';
import { probeEventStream } from './stream_probe';

/**
 * The ride steps change this ride for good: it is accepted, started with startCode and completed
 * with endCode, so a second run needs a fresh one.
 */
export interface TestRide {
  id: string;
  startCode: string;
  endCode: string;
}

export interface CheckOptions {
  /** The backend's origin, e.g. https://captain.example.in. */
  origin: string;
  /**
   * Without a phone there is no sign-in, and the signed-in probes are reported as skipped.
   */
  phone?: string;
  /**
   * When left out, a one-time code is requested instead, which works only with a backend that
   * returns it as "dev_otp".
   */
  pin?: string;
  /** Where the app is served from, when that is not the backend's own origin. */
  appOrigin?: string;
  /** An open ride that this captain may take and drive through to the end. */
  ride?: TestRide;
}

/**
 * Names a JSON value's kind for the report lines. Null and lists are tested first because typeof
 * calls both of them "object".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value === '' ? 'an empty text' : 'a text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** What makes an answer unusable, or undefined: status, media type, charset, JSON kind. */
function answerProblem(answer: Answer, want: 'object' | 'list', status = 200): string | undefined {
  // The checks run from the outside in, and the first failure is the one reported. A 500 with an
  // HTML page is thus told as a wrong status, not as a wrong media type or a wrong JSON kind.
  if (answer.status !== status) return `answers ${statusText(answer)}, not ${status}`;
  const encoding = encodingProblem(answer);
  if (encoding) return encoding;
  if (want === 'list' && !Array.isArray(answer.body))
    return `the answer is ${kindOf(answer.body)}, not a JSON list`;
  if (want === 'object' && !isJsonObject(answer.body))
    return `the answer is ${kindOf(answer.body)}, not a JSON object`;
  return undefined;
}

/** Reads each ride as the app does; the first that cannot be read, or has no id, is the problem. */
function rideProblem(rides: unknown[]): string | undefined {
  for (const [index, ride] of rides.entries()) {
    // Elements that are not objects are no problem here; probeList counts them and mentions them
    // in its note. The index still counts them, so in [5, {ride without id}] the message names
    // "ride 2".
    if (!isJsonObject(ride)) continue;
    try {
      // fromJson may throw on a field it cannot read, which the catch turns into a message. An
      // empty id is checked separately, since the model can be built with one.
      if (RideModel.fromJson(ride).id === '') return `ride ${index + 1} has no "id"`;
    } catch (error) {
      return `ride ${index + 1} cannot be read: ${(error as Error).message}`;
    }
  }
  return undefined;
}

const errorText = (error: unknown) => {
  // Node's fetch fails with a general message and keeps the network reason in the error's cause.
  // With a cause code of ECONNREFUSED the text ends in "(ECONNREFUSED)".
  const cause = (error as { cause?: { code?: string } }).cause?.code;
  return `${(error as Error).message}${cause ? ` (${cause})` : ''}`;
};

/** Runs every probe against the backend, in order; a probe that cannot be asked at all breaks. */
export async function checkBackend(options: CheckOptions): Promise<ProbeLine[]> {
  // Paths are appended with their own leading slash, so slashes at the end of the origin would
  // otherwise be doubled.
  const origin = options.origin.replace(/\/+$/, '');
  const backend = new Backend(origin);
  const lines: ProbeLine[] = [];
  // Keeps one failing probe from ending the whole check: a thrown error, such as a timeout or a
  // refused connection, becomes a "breaks" line and the next probe still runs. The result is then
  // undefined, which callers treat as having no value.
  const run = async <T>(probe: string, body: () => Promise<T>): Promise<T | undefined> => {
    try {
      // The await matters: a bare return would hand the rejected promise to the caller, past this
      // catch.
      return await body();
    } catch (error) {
      lines.push(breaks(probe, `no answer: ${errorText(error)}`));
      return undefined;
    }
  };

  await run('app configuration', async () => lines.push(...(await probeAppConfig(origin))));
  await run('signed-out calls', async () => lines.push(await probeRefusedToken(backend)));
  // The token stays undefined when the sign-in was skipped, failed or threw. Its line is pushed in
  // each case, so the report shows why the rest is skipped.
  const token = await run('sign-in', async () => {
    const signIn = await probeSignIn(backend, options);
    lines.push(signIn.line);
    return signIn.token;
  });
  // Names of the probes that need a token, in the order they would run. They serve only the
  // signed-out case, so a probe added to the branch below needs its name here too, or it drops out
  // of the report without a word.
  const signedIn = [
    'profile',
    'going online',
    'offers',
    'trips',
    'earnings',
    'active ride',
    'support tickets',
    additionProbe('tags'),
    additionProbe('cancellation_reason'),
    additionProbe('last_7_days'),
    additionProbe('events'),
    'ride steps',
    'going offline',
    additionProbe('logout'),
  ];
  if (!token) {
    for (const probe of signedIn) lines.push(skipped(probe, 'needs a signed-in captain'));
  } else {
    // Filled by the probes below and read by later ones. A fresh object per run keeps one
    // backend's rides and tags out of another's check.
    const found: Found = { rides: [], tagged: [] };
    await run('profile', async () => lines.push(await probeProfile(backend, token)));
    const approved = await run('going online', () => isApproved(backend, token));
    if (approved)
      await run('going online', async () => lines.push(await probeGoingOnline(backend, token, true)));
    else
      lines.push(
        skipped('going online', 'the captain is not approved, so offers and ride steps cannot be seen'),
      );
    // One at a time and after going online, since the offers depend on the captain being online.
    for (const list of LISTS)
      await run(list.probe, async () => lines.push(await probeList(backend, token, list, found)));
    await run('earnings', async () => lines.push(...(await probeEarnings(backend, token, found))));
    await run('active ride', async () => lines.push(await probeActiveRide(backend, token, found)));
    await run(additionProbe('tags'), async () => lines.push(await probeTags(backend, token, found)));
    // Makes no call of its own: it looks at the rides gathered by the list and active-ride probes,
    // so it has to follow them.
    lines.push(cancellationReasonLine(found.rides));
    await run(additionProbe('events'), async () => lines.push(await probeEventStream(origin, token)));
    if (options.ride)
      await run('ride steps', async () =>
        lines.push(...(await probeRideSteps(backend, token, options.ride!))),
      );
    else
      lines.push(
        skipped('ride steps', 'give --ride ID --start-code CODE --end-code CODE of an open test ride'),
      );
    // Undoes the going online above, so the test captain is not left online. It must come before
    // the logout, while the token still holds.
    if (approved)
      await run('going offline', async () => lines.push(await probeGoingOnline(backend, token, false)));
    await run(additionProbe('logout'), async () => lines.push(await probeLogout(backend, token)));
  }
  // Both sides are reduced to scheme, host and port, so a path or an explicit default port does
  // not make two equal origins differ.
  if (options.appOrigin && new URL(options.appOrigin).origin !== new URL(origin).origin) {
    await run('CORS', async () => lines.push(await probeCors(origin, new URL(options.appOrigin!).origin)));
  } else {
    lines.push(
      skipped('CORS', "the app is served from the backend's own origin (give --app-origin when it is not)"),
    );
  }
  return lines;
}

/**
 * Gives one "breaks" line when the configuration is unusable. Otherwise it gives two: one for the
 * configuration and one for the push key, whose absence counts as a missing addition and not as a
 * fault.
 */
async function probeAppConfig(origin: string): Promise<ProbeLine[]> {
  const probe = 'app configuration';
  // Asked as the app asks it: no headers of its own.
  const answer = await readAnswer(
    await fetch(`${origin}/api/v1/app-config`, { signal: AbortSignal.timeout(20_000) }),
  );
  const problem = answerProblem(answer, 'object');
  const without = 'the app starts, but can never ask its captains to update';
  if (problem) return [breaks(probe, `GET /app-config: ${problem}; ${without}`)];
  const config = answer.body as Record<string, unknown>;
  // The app's own rule: a missing key or null takes its default, any other wrong type voids the answer.
  const types = { min_supported_version: 'string', force_update: 'boolean', captain_apk_url: 'string' };
  for (const [key, type] of Object.entries(types)) {
    const value = config[key];
    // With "force_update" sent as the text "true", typeof gives "string" where "boolean" is
    // wanted, and the probe breaks. The same key sent as null, or left out, passes.
    if (value !== undefined && value !== null && typeof value !== type) {
      return [
        breaks(
          probe,
          `"${key}" is ${kindOf(value)}, not a ${type}: the app ignores the whole configuration, so ${without}`,
        ),
      ];
    }
  }
  const lines = [
    works(
      probe,
      `minimum version ${jsonTextForm(config.min_supported_version ?? '1.0.0 (default)')}, forced update ${config.force_update === true ? 'on' : 'off'}${charsetNote(answer)}`,
    ),
  ];
  const key = config.push_public_key;
  // An empty text counts as no key, just like a missing one or a value of another type.
  lines.push(
    typeof key === 'string' && key !== ''
      ? works(additionProbe('push'), '"push_public_key" announced')
      : missing('push', 'no "push_public_key" in the configuration'),
  );
  return lines;
}

async function probeRefusedToken(backend: Backend): Promise<ProbeLine> {
  const probe = 'signed-out calls';
  const answer = await backend.call({ path: '/auth/me' });
  // Anything but 401 breaks, even a 403 or a 404, because 401 is the status that tells a refused
  // sign-in apart from other failures.
  if (answer.status !== 401) {
    return breaks(
      probe,
      `GET /auth/me without a token answers ${statusText(answer)}, not 401: at start the app cannot tell a refused sign-in from a dead network`,
    );
  }
  // A missing "detail" does not fail the probe; it only changes the note about what the captain
  // gets to read.
  const detail = isJsonObject(answer.body) && answer.body.detail !== undefined && answer.body.detail !== null;
  return works(
    probe,
    `401${detail ? ' with a "detail"' : ' (no "detail": the captain reads "Request failed with status 401")'}`,
  );
}

/**
 * The token is returned only with a "works" line, after GET /auth/me has taken it. Each early
 * return leaves it out, and so skips the signed-in probes.
 */
async function probeSignIn(
  backend: Backend,
  options: CheckOptions,
): Promise<{ line: ProbeLine; token?: string }> {
  const probe = 'sign-in';
  const { phone, pin } = options;
  if (!phone)
    return { line: skipped(probe, 'give --phone and --pin of a test captain to check the signed-in calls') };
  let path = '/auth/login-pin';
  // Right for the PIN sign-in. The empty text only satisfies the type: when the PIN is undefined,
  // the branch below replaces both path and body or returns.
  let body: Record<string, string> = { phone, pin: pin ?? '' };
  // Tests for undefined and not for falsiness, so a PIN given as an empty text is still tried as a
  // PIN and no code is sent.
  if (pin === undefined) {
    const sent = await backend.call({
      method: 'POST',
      path: '/auth/send-otp',
      body: { phone, role: 'driver' },
    });
    const problem = answerProblem(sent, 'object');
    if (problem) return { line: breaks(probe, `POST /auth/send-otp: ${problem}`) };
    const code = (sent.body as Record<string, unknown>).dev_otp;
    // Skipped, not broken: sending the code worked, but this check has no way to read it from the
    // captain's phone.
    if (code === undefined || code === null) {
      return { line: skipped(probe, 'a code was sent, but the backend hands back no "dev_otp": give --pin') };
    }
    path = '/auth/verify-otp';
    body = { phone, otp_code: jsonTextForm(code), role: 'driver' };
  }
  const answer = await backend.call({ method: 'POST', path, body });
  const problem = answerProblem(answer, 'object');
  if (problem) return { line: breaks(probe, `POST ${path}: ${problem}`) };
  const signIn = answer.body as Record<string, unknown>;
  // A missing or null token becomes an empty text, so one test below covers both of them and a
  // token that is really empty.
  const token =
    signIn.access_token === undefined || signIn.access_token === null
      ? ''
      : jsonTextForm(signIn.access_token);
  if (token === '') return { line: breaks(probe, `POST ${path} gives no "access_token"`) };
  if (!isJsonObject(signIn.user))
    return { line: breaks(probe, `POST ${path} holds no "user" object: the app refuses the sign-in`) };
  // A token in the answer does not prove that it works, so it is used once before the other probes
  // rely on it.
  const me = await backend.call({ path: '/auth/me', token });
  const meProblem = answerProblem(me, 'object');
  if (meProblem) return { line: breaks(probe, `GET /auth/me with the new token: ${meProblem}`) };
  return {
    line: works(probe, `POST ${path} gives a token, which GET /auth/me takes${charsetNote(answer)}`),
    token,
  };
}

async function probeProfile(backend: Backend, token: string): Promise<ProbeLine> {
  const answer = await backend.call({ path: '/driver/me', token });
  const problem = answerProblem(answer, 'object');
  if (problem)
    return breaks(
      'profile',
      `GET /driver/me: ${problem}; the app cannot tell whether the captain is approved`,
    );
  // The model is the judge of the profile: whatever makes fromJson throw is reported with its own
  // message, and the fields shown are the ones the app would hold.
  try {
    const profile = DriverProfileModel.fromJson(answer.body as Record<string, unknown>);
    return works(
      'profile',
      `"${profile.verification_status}", ${profile.uploadedDocumentsCount} of 3 documents uploaded, ${profile.vehicle ? 'a vehicle' : 'no vehicle'}${charsetNote(answer)}`,
    );
  } catch (error) {
    return breaks('profile', `GET /driver/me cannot be read: ${(error as Error).message}`);
  }
}

/**
 * What the probes of one run pass on to each other. Probes only add to it, so a later check sees
 * all that came before.
 */
interface Found {
  /**
   * Raw JSON, not models, so that a key's presence can still be told from its absence. The same
   * ride may be in here more than once, for example from the trips and as the active ride.
   */
  rides: Record<string, unknown>[];
  /** The answers that carried an ETag, to ask again with If-None-Match. */
  tagged: { path: string; tag: string }[];
  /**
   * Paths that answered without an ETag. It is created with the first such path and stays
   * undefined while there is none.
   */
  untagged?: string[];
}

/**
 * The calls that must answer a JSON list. "rides" marks those whose elements are read as rides and
 * whose ETag is noted; "without" ends the sentence about what the captain loses when the call
 * fails.
 */
const LISTS = [
  {
    probe: 'offers',
    path: '/driver/available-rides',
    rides: true,
    without: 'the captain is offered no rides',
  },
  {
    probe: 'trips',
    path: '/driver/trips',
    rides: true,
    without: 'the trip list, the week card and cancelled rides show nothing',
  },
  {
    probe: 'support tickets',
    path: '/support/my-tickets',
    rides: false,
    without: 'the support screen lists no tickets',
  },
] as const;

/**
 * Files each answer under exactly one of the two lists. Call it only for an answer already found
 * usable, so that an error's headers are not taken for those of the real answer.
 */
function noteTag(found: Found, path: string, answer: Answer): void {
  const tag = answer.headers.get('etag');
  if (tag) found.tagged.push({ path, tag });
  else (found.untagged ??= []).push(path);
}

async function probeList(
  backend: Backend,
  token: string,
  list: (typeof LISTS)[number],
  found: Found,
): Promise<ProbeLine> {
  const answer = await backend.call({ path: list.path, token });
  const problem = answerProblem(answer, 'list');
  if (problem) return breaks(list.probe, `GET ${list.path}: ${problem}; ${list.without}`);
  const items = answer.body as unknown[];
  // Such elements do not fail the probe. A list of 5 with 2 bare numbers still works, with a note
  // that 2 are skipped.
  const skippedItems = items.filter((item) => !isJsonObject(item)).length;
  const skippedNote = skippedItems > 0 ? `; ${skippedItems} elements are not objects and are skipped` : '';
  if (list.rides) {
    noteTag(found, list.path, answer);
    const rideIssue = rideProblem(items);
    if (rideIssue)
      return breaks(
        list.probe,
        `GET ${list.path}: ${rideIssue}; one such ride empties the whole list, so ${list.without}`,
      );
    // Reached only when no ride in the list was a problem, so the later checks work on rides the
    // app can read.
    found.rides.push(...items.filter(isJsonObject));
  }
  return works(list.probe, `a list of ${items.length}${skippedNote}${charsetNote(answer)}`);
}

async function probeEarnings(backend: Backend, token: string, found: Found): Promise<ProbeLine[]> {
  const answer = await backend.call({ path: '/driver/earnings', token });
  const problem = answerProblem(answer, 'object');
  if (problem)
    return [breaks('earnings', `GET /driver/earnings: ${problem}; the captain sees zero earnings`)];
  noteTag(found, '/driver/earnings', answer);
  const json = answer.body as Record<string, unknown>;
  const earnings = EarningsModel.fromJson(json);
  const lines = [
    works(
      'earnings',
      `today ${earnings.today_rides} rides, ${earnings.currency} ${earnings.today_earnings}${charsetNote(answer)}`,
    ),
  ];
  // Taken from the raw JSON, so an absent key (a missing addition) can be told from one with a
  // wrong shape (a break).
  const days = json.last_7_days;
  if (days === undefined || days === null) {
    lines.push(missing('last_7_days', 'the earnings carry no "last_7_days"'));
  } else if (!Array.isArray(days) || days.length !== 7 || !days.every(isDayFigures)) {
    lines.push(
      breaks(
        additionProbe('last_7_days'),
        '"last_7_days" is there but is not seven {"date": "YYYY-MM-DD", "rides", "earnings"} objects: the week card shows it as it stands',
      ),
    );
  } else {
    lines.push(works(additionProbe('last_7_days'), `seven days, ${days[0].date} to ${days[6].date}`));
  }
  return lines;
}

/**
 * Checks the form of one day, not its meaning. The date needs two digits each for month and day,
 * and figures sent as texts such as "3" fail.
 */
const isDayFigures = (day: unknown): day is { date: string } =>
  isJsonObject(day) &&
  typeof day.date === 'string' &&
  /^\d{4}-\d{2}-\d{2}$/.test(day.date) &&
  typeof day.rides === 'number' &&
  typeof day.earnings === 'number';

async function probeActiveRide(backend: Backend, token: string, found: Found): Promise<ProbeLine> {
  const answer = await backend.call({ path: '/driver/active-ride', token });
  // Not checked through answerProblem, because a captain without a ride may rightly be answered
  // with null, which is no object.
  if (answer.status !== 200)
    return breaks(
      'active ride',
      `GET /driver/active-ride answers ${statusText(answer)}, not 200; a ride under way is not found again after a restart`,
    );
  const encoding = encodingProblem(answer);
  if (encoding) return breaks('active ride', `GET /driver/active-ride: ${encoding}`);
  noteTag(found, '/driver/active-ride', answer);
  // Whatever is not an object counts as no ride under way: null gives "none (null)". The kind is
  // shown so that an odd answer can be seen in the report.
  if (!isJsonObject(answer.body)) return works('active ride', `none (${kindOf(answer.body)})`);
  const issue = rideProblem([answer.body]);
  // rideProblem numbers its rides, but here there is just one, so "ride 1 has no "id"" becomes
  // "the ride has no "id"".
  if (issue) return breaks('active ride', `GET /driver/active-ride: ${issue.replace('ride 1', 'the ride')}`);
  found.rides.push(answer.body);
  return works('active ride', `ride ${jsonTextForm(answer.body.id)}, "${jsonTextForm(answer.body.status)}"`);
}

/**
 * Asks each tagged path again with its own ETag and expects a 304. It has to run after the probes
 * that note tags; with none noted, the addition is missing.
 */
async function probeTags(backend: Backend, token: string, found: Found): Promise<ProbeLine> {
  if (found.tagged.length === 0) return missing('tags', 'no answer carries an ETag');
  const ignored: string[] = [];
  for (const { path, tag } of found.tagged) {
    const again = await backend.call({ path, token, headers: { 'If-None-Match': tag } });
    // An ignored tag only costs the saving, so those paths are collected and reported together as
    // missing. A 304 with a body goes against HTTP and breaks the probe at once.
    if (again.status !== 304) ignored.push(`${path} (${again.status})`);
    else if (again.bytes.length > 0) return breaks(additionProbe('tags'), `the 304 of ${path} has a body`);
  }
  if (ignored.length > 0)
    return missing('tags', `If-None-Match with the ETag given gets no 304: ${ignored.join(', ')}`);
  const untagged = found.untagged?.length ? `; untagged: ${found.untagged.join(', ')}` : '';
  return works(additionProbe('tags'), `304 on ${found.tagged.map((t) => t.path).join(', ')}${untagged}`);
}

function cancellationReasonLine(rides: Record<string, unknown>[]): ProbeLine {
  // Looks for the key, not for a value: a ride with "cancellation_reason": null counts as carrying
  // it. Of 3 rides where one has null and two lack the key, the line says "carried by 1 of 3
  // rides".
  const carrying = rides.filter((ride) => 'cancellation_reason' in ride);
  if (carrying.length === 0) {
    return missing(
      'cancellation_reason',
      rides.length === 0
        ? 'no ride to look at carries "cancellation_reason"'
        : 'no ride carries "cancellation_reason"',
    );
  }
  // typeof gives "object" for lists as well, so this finds both. Null is let through as "no
  // reason"; texts, numbers and booleans pass too.
  const wrong = carrying.find(
    (ride) => typeof ride.cancellation_reason === 'object' && ride.cancellation_reason !== null,
  );
  if (wrong)
    return breaks(
      additionProbe('cancellation_reason'),
      `ride ${jsonTextForm(wrong.id)} gives an object or a list as its reason`,
    );
  return works(
    additionProbe('cancellation_reason'),
    `carried by ${carrying.length} of ${rides.length} rides`,
  );
}

/**
 * A ride's way from offer to end, in the only order the probe takes it. "body" says which of the
 * test ride's codes goes along, and "status" is what the answer must show after the step.
 */
const STEPS = [
  { step: 'accept', body: undefined, status: 'accepted' },
  { step: 'arrived', body: undefined, status: 'driver_arriving' },
  { step: 'start', body: 'start', status: 'in_progress' },
  { step: 'complete', body: 'end', status: 'completed' },
] as const;

async function probeRideSteps(backend: Backend, token: string, ride: TestRide): Promise<ProbeLine[]> {
  const lines: ProbeLine[] = [];
  const path = (step: string) => `/rides/${encodeURIComponent(ride.id)}/${step}`;
  // Each step builds on the one before, so the first failure ends the probe with the lines
  // gathered so far. Going on would only report errors that follow from it.
  for (const { step, body, status } of STEPS) {
    const sent =
      body === 'start'
        ? { otp: ride.startCode }
        : body === 'end'
          ? { otp: ride.endCode, cash_received: true }
          : undefined;
    const answer = await backend.call({ method: 'POST', path: path(step), token, body: sent });
    const probe = `ride step: ${step}`;
    // rideProblem runs only once the answer is known to be an object; it would pass over anything
    // else without a complaint.
    const problem = answerProblem(answer, 'object') ?? rideProblem([answer.body]);
    if (problem) {
      lines.push(breaks(probe, `POST ${path(step)}: ${problem}`));
      return lines;
    }
    const got = RideModel.fromJson(answer.body as Record<string, unknown>);
    // Only the answer's status is lowercased, so the statuses in STEPS must stay in lower case.
    // "ACCEPTED" matches "accepted", but an answer about another ride fails even with the right
    // status.
    if (got.id !== ride.id || got.status.toLowerCase() !== status) {
      lines.push(breaks(probe, `answers ride ${got.id} "${got.status}", not ride ${ride.id} "${status}"`));
      return lines;
    }
    lines.push(works(probe, `"${got.status}"`));
    // Asked right after the accept, while the ride is surely under way; after the last step it is
    // completed and no longer the active one.
    if (step === 'accept') lines.push(await activeRideIs(backend, token, ride.id));
  }
  const trips = await backend.call({ path: '/driver/trips', token });
  // Compares ids in text form, as the test ride's id is a string while the raw JSON may hold
  // another type.
  const listed =
    Array.isArray(trips.body) &&
    trips.body.some((trip) => isJsonObject(trip) && jsonTextForm(trip.id) === ride.id);
  lines.push(
    listed
      ? works('ride in the trips', 'the completed ride is listed')
      : breaks('ride in the trips', 'the completed ride is not in GET /driver/trips'),
  );
  return lines;
}

/** Online, as the app goes before it asks for offers; only an approved captain may. */
async function probeGoingOnline(backend: Backend, token: string, online: boolean): Promise<ProbeLine> {
  const probe = online ? 'going online' : 'going offline';
  const answer = await backend.call({
    method: 'POST',
    path: '/driver/toggle-online',
    token,
    body: { is_online: online },
  });
  const problem = answerProblem(answer, 'object');
  if (problem) return breaks(probe, `POST /driver/toggle-online: ${problem}`);
  const held = (answer.body as Record<string, unknown>).is_online;
  // A strict comparison: the text "true" or the number 1 does not pass for true. The answer must
  // hold the state just asked for, not merely report success.
  if (held !== online)
    return breaks(probe, `"is_online" is ${JSON.stringify(held)} in the answer, not ${online}`);
  return works(probe, `"is_online": ${online}`);
}

/** Whether the profile says the captain is approved (and so may go online). */
async function isApproved(backend: Backend, token: string): Promise<boolean> {
  // Judged by the body alone. An answer that is no object means "not approved", so going online is
  // skipped; the profile probe is the one that reports what was wrong with the answer.
  const answer = await backend.call({ path: '/driver/me', token });
  return (
    isJsonObject(answer.body) && jsonTextForm(answer.body.verification_status).toLowerCase() === 'verified'
  );
}

/**
 * Takes the id and not just any ride, so an older ride still held as active does not pass for the
 * one just accepted.
 */
async function activeRideIs(backend: Backend, token: string, id: string): Promise<ProbeLine> {
  const answer = await backend.call({ path: '/driver/active-ride', token });
  const held = isJsonObject(answer.body) && jsonTextForm(answer.body.id) === id;
  return held
    ? works('active ride after accept', `ride ${id}`)
    : breaks(
        'active ride after accept',
        `GET /driver/active-ride does not answer the accepted ride: a restart loses the trip`,
      );
}

/**
 * Ends the session, so the token is of no use to a later probe. A refused logout counts as
 * missing, since the app ignores it; a logout that claims success is held to its word by using the
 * token once more.
 */
async function probeLogout(backend: Backend, token: string): Promise<ProbeLine> {
  const answer = await backend.call({ method: 'POST', path: '/auth/logout', token });
  if (isAbsent(answer.status)) return missing('logout', `POST /auth/logout answers ${answer.status}`);
  if (answer.status < 200 || answer.status > 299)
    return missing('logout', `POST /auth/logout answers ${statusText(answer)} (the app ignores it)`);
  const after = await backend.call({ path: '/auth/me', token });
  if (after.status !== 401) {
    return breaks(
      additionProbe('logout'),
      `after a sign-out the token still gets ${after.status} from GET /auth/me: the sign-out is reported done but the session goes on`,
    );
  }
  return works(additionProbe('logout'), `${answer.status}, and the token gets 401 from then on`);
}

/**
 * Plays the browser's part: it sends the preflights for a read and for a JSON write, then looks at
 * a plain answer. Node's fetch does not enforce CORS itself, so the headers have to be compared
 * here.
 */
async function probeCors(origin: string, appOrigin: string): Promise<ProbeLine> {
  const asks = [
    { method: 'GET', headers: 'authorization', path: '/api/v1/driver/trips' },
    { method: 'POST', headers: 'authorization,content-type', path: '/api/v1/driver/toggle-online' },
  ];
  for (const ask of asks) {
    const response = await fetch(`${origin}${ask.path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': ask.method,
        'Access-Control-Request-Headers': ask.headers,
      },
      signal: AbortSignal.timeout(20_000),
    });
    // Only status and headers matter; cancelling the unread body frees the connection.
    await response.body?.cancel();
    const allowedOrigin = response.headers.get('access-control-allow-origin');
    const allowedHeaders = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // Undefined when the preflight passes. The first two cases give a finished phrase, the last a
    // bare header name: with "content-type" allowed and "authorization,content-type" asked, it is
    // "authorization". A "*" in the allowed headers does not help, as browsers do not let it cover
    // Authorization.
    const refusal =
      response.status < 200 || response.status > 299
        ? `the preflight answers ${response.status}`
        : allowedOrigin !== appOrigin && allowedOrigin !== '*'
          ? `"Access-Control-Allow-Origin" is ${allowedOrigin ? `"${allowedOrigin}"` : 'missing'}`
          : ask.headers.split(',').find((header) => !allowedHeaders.split(/\s*,\s*/).includes(header));
    if (refusal) {
      // Tells the phrases from a bare header name by how they begin, so a reworded phrase above
      // must still start with "the" or a quotation mark.
      const what =
        refusal.startsWith('the') || refusal.startsWith('"')
          ? refusal
          : `"${refusal}" is not an allowed header`;
      return breaks(
        'CORS',
        `${ask.method} ${ask.path} from ${appOrigin}: ${what}; the browser refuses every call`,
      );
    }
  }
  // The configuration is asked without a preflight: its answer itself must allow the app's origin.
  const config = await fetch(`${origin}/api/v1/app-config`, {
    headers: { Origin: appOrigin },
    signal: AbortSignal.timeout(20_000),
  });
  await config.body?.cancel();
  const allowed = config.headers.get('access-control-allow-origin');
  if (allowed !== appOrigin && allowed !== '*') {
    return breaks(
      'CORS',
      `GET /api/v1/app-config from ${appOrigin} carries no "Access-Control-Allow-Origin" for it`,
    );
  }
  return works('CORS', `${appOrigin} may call the API with its token`);
}
