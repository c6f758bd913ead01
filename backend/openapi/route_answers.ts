/*
 * Holds, for each call of the captain's API, the answers it can give, as plain data built once
 * when the module loads. The small helpers turn status codes and answer schemas into response
 * maps, which the table's entries spread together. The table is read twice under the same key:
 * when a route is registered, for its summary and responses, and again when the document is
 * finished, for its tags, notes and bearer requirement. Keys therefore need the router's spelling,
 * such as "POST /rides/:id/accept", because the second reading turns "{id}" back into ":id" before
 * it looks.
 */
import { Type, type TSchema } from 'typebox';
import type { AdditionName } from './additions';
import {
  AppConfigAnswer,
  DetailAnswer,
  DocumentAnswer,
  EarningsAnswer,
  LocationAnswer,
  OnlineAnswer,
  ProfileAnswer,
  RideAnswer,
  RideList,
  SendCodeAnswer,
  SignInAnswer,
  TicketAnswer,
  UploadLinkAnswer,
  UserAnswer,
} from './answer_schemas';

/**
 * The wording shared by the calls that answer a status in its usual sense. A call where the status
 * means something else writes its own entry instead, as the PIN sign-in does for 401 and the
 * upload link for 404. A status has to be added here before it is passed to `errors`: the Record
 * type accepts any number, so a status without a text would compile and end up with an undefined
 * description.
 */
const ERROR_MEANINGS: Record<number, string> = {
  400: 'The body does not fit the call, or a value in it is refused.',
  401: 'No bearer token, or its session has ended.',
  403: 'The captain is not yet approved.',
  404: 'Nothing of that id is there for this captain.',
  409: 'The record is not in a state that allows this step.',
  410: 'The upload link has run out.',
  413: 'The file is larger than 10 MB.',
  415: 'The file is not of a type that is taken.',
  429: 'Too many tries; the detail says when to try again.',
};

/**
 * Builds the part of a response map that covers refusals: `errors(400, 429)` gives an object with
 * the keys 400 and 429, ready to be spread beside the successful answer. In a spread the later key
 * wins, so an entry with its own text for a status must follow the call if that status is also
 * passed here.
 */
function errors(...statuses: number[]): Record<number, TSchema> {
  // Filled by status, so naming a status twice leaves one entry.
  const out: Record<number, TSchema> = {};
  // Each status gets its own copy of the schema, since all refusals have the same shape and differ
  // only in description; writing the text onto DetailAnswer itself would leave every status with
  // the last one written.
  for (const status of statuses) out[status] = { ...DetailAnswer, description: ERROR_MEANINGS[status] };
  return out;
}

/**
 * For answers that carry no content, the 204s and the 304. The null type is what tells the swagger
 * plugin that the response has no body, while the description still says what the status means.
 */
const noBody = (description: string) => Type.Null({ description });
/**
 * Copies the schema before describing it, because one schema serves several calls: RideAnswer is
 * "accepted" in one entry and "completed" in another. The text replaces any description the schema
 * brought along. It is not tied to status 200; the new support ticket uses it under 201.
 */
const ok = (schema: TSchema, description: string) => ({ ...schema, description });
/**
 * Spread into the reads that can be answered from the app's own copy. Each entry that includes it
 * also names "tags" in its `answerAdditions`, so the note on that addition appears beside the 304;
 * keep the two together when adding such a read.
 */
const unchanged = { 304: noBody('The answer is the one the ETag in If-None-Match names.') };

/**
 * One call's entry. Leaving out the optional fields describes a call that every backend must
 * answer and that needs a bearer token. These fields shape the description only: `public` drops
 * the security note from the document but does not open the route, and `addition` moves the call
 * to the "additions" tag, whereas `answerAdditions` only adds notes to its description.
 */
export interface RouteAnswers {
  /**
   * Written over any summary the route's own schema has.
   */
  summary: string;
  /**
   * Replaces the route's own `response` as a whole, without merging, so every status worth
   * describing belongs here. The event stream gives a description with content by media type
   * instead of a schema, hence the cast in its entry.
   */
  responses: Record<number, TSchema>;
  /** The whole call is beyond the contract every backend must answer. */
  addition?: AdditionName;
  /** Additions that change the call's answer without making the call itself optional. */
  answerAdditions?: AdditionName[];
  /** Needs no bearer token. */
  public?: true;
}

/**
 * The answers of each call of the captain's API, by method and path under "/api/v1". Every route
 * registered there must be listed (the backend refuses to start otherwise), so no call goes
 * undescribed.
 */
export const ROUTE_ANSWERS: Record<string, RouteAnswers> = {
  'GET /app-config': {
    summary: 'The configuration the app checks at every start (the update gate).',
    public: true,
    responses: { 200: ok(AppConfigAnswer, 'The configuration.') },
    answerAdditions: ['push'],
  },
  'POST /auth/send-otp': {
    summary: 'Sends a sign-in code to the number.',
    public: true,
    responses: { 200: ok(SendCodeAnswer, 'The code is on its way.'), ...errors(400, 429) },
  },
  'POST /auth/verify-otp': {
    summary: 'Signs in with the code sent; a new number becomes a new captain.',
    public: true,
    responses: { 200: ok(SignInAnswer, 'Signed in.'), ...errors(400, 429) },
  },
  'POST /auth/login-pin': {
    summary: 'Signs in with the login PIN.',
    public: true,
    responses: {
      200: ok(SignInAnswer, 'Signed in.'),
      ...errors(400, 429),
      401: { ...DetailAnswer, description: 'The number or the PIN is wrong.' },
    },
  },
  'GET /auth/me': {
    summary: 'The signed-in user.',
    responses: { 200: ok(UserAnswer, 'The user.'), ...errors(401) },
  },
  'POST /auth/logout': {
    summary: 'Ends the session of the bearer token.',
    addition: 'logout',
    responses: { 204: noBody('The session has ended; the token opens nothing from now on.'), ...errors(401) },
  },
  'GET /driver/me': {
    summary: "The captain's profile, vehicle and documents.",
    responses: { 200: ok(ProfileAnswer, 'The profile.'), ...errors(401) },
  },
  'POST /driver/toggle-online': {
    summary: 'Goes online or offline.',
    responses: { 200: ok(OnlineAnswer, 'The flag as now held.'), ...errors(400, 401, 403) },
  },
  'POST /driver/location': {
    summary: "Reports the captain's position (every few seconds while online).",
    responses: { 200: ok(LocationAnswer, 'Taken.'), ...errors(400, 401) },
  },
  'GET /driver/available-rides': {
    summary: 'The open rides offered to this captain, nearest first.',
    responses: { 200: ok(RideList, 'The offers (at most 20).'), ...unchanged, ...errors(401) },
    answerAdditions: ['tags', 'cancellation_reason'],
  },
  'GET /driver/earnings': {
    summary: "The captain's earnings.",
    responses: { 200: ok(EarningsAnswer, 'The figures.'), ...unchanged, ...errors(401) },
    answerAdditions: ['tags', 'last_7_days'],
  },
  'GET /driver/trips': {
    summary: "The captain's finished rides, newest first.",
    responses: {
      200: ok(RideList, 'The latest 50 completed or cancelled rides.'),
      ...unchanged,
      ...errors(401),
    },
    answerAdditions: ['tags', 'cancellation_reason'],
  },
  'GET /driver/active-ride': {
    summary: "The captain's ride under way.",
    responses: {
      200: ok(Type.Union([RideAnswer, Type.Null()]), 'The ride, or null when there is none.'),
      ...unchanged,
      ...errors(401),
    },
    answerAdditions: ['tags', 'cancellation_reason'],
  },
  'GET /driver/events': {
    summary:
      'Server-sent events: "offers" (what /driver/available-rides answers) and "ride" (what ' +
      '/driver/active-ride answers), at connect and again on each change; ": keep-alive" every 15 s.',
    addition: 'events',
    responses: {
      200: {
        description: 'The stream (text/event-stream, never compressed, not to be buffered by a proxy).',
        content: { 'text/event-stream': { schema: Type.String() } },
      } as unknown as TSchema,
      ...errors(401),
    },
  },
  'POST /driver/push-subscription': {
    summary: "Keeps the browser's push subscription for offers while the app is hidden.",
    addition: 'push',
    responses: { 204: noBody('Kept.'), ...errors(400, 401, 404) },
  },
  'DELETE /driver/push-subscription': {
    summary: 'Forgets one subscription, or without a body every one given in this session.',
    addition: 'push',
    responses: { 204: noBody('Forgotten.'), ...errors(400, 401) },
  },
  'POST /rides/:id/accept': {
    summary: 'Accepts an offered ride. Sent again on the ride it accepted, it answers the ride as it stands.',
    responses: { 200: ok(RideAnswer, 'The ride, now "accepted".'), ...errors(401, 403, 404, 409) },
    answerAdditions: ['cancellation_reason'],
  },
  'POST /rides/:id/arrived': {
    summary: 'Marks arrival at the pickup.',
    responses: { 200: ok(RideAnswer, 'The ride, now "driver_arriving".'), ...errors(401, 404, 409) },
    answerAdditions: ['cancellation_reason'],
  },
  'POST /rides/:id/start': {
    summary: "Starts the trip with the passenger's start code.",
    responses: { 200: ok(RideAnswer, 'The ride, now "in_progress".'), ...errors(400, 401, 404, 409, 429) },
    answerAdditions: ['cancellation_reason'],
  },
  'POST /rides/:id/complete': {
    summary: "Completes the trip with the passenger's completion code, the cash taken.",
    responses: { 200: ok(RideAnswer, 'The ride, now "completed".'), ...errors(400, 401, 404, 409, 429) },
    answerAdditions: ['cancellation_reason'],
  },
  'POST /driver/documents/upload-url': {
    summary: 'A signed link to send one document file to.',
    responses: {
      200: ok(UploadLinkAnswer, 'The link.'),
      ...errors(400, 401, 429),
      404: {
        ...DetailAnswer,
        description: 'No signed uploads here (as 501): the app posts the file itself.',
      },
    },
  },
  'POST /driver/documents/confirm': {
    summary: 'Records the file sent to the signed link.',
    responses: { 200: ok(DocumentAnswer, 'The document.'), ...errors(400, 401, 404, 409, 410) },
  },
  'POST /driver/documents': {
    summary: 'Takes a document file as a multipart form ("doc_type", file part "document").',
    responses: { 200: ok(DocumentAnswer, 'The document.'), ...errors(400, 401, 413, 415, 429) },
  },
  'GET /support/my-tickets': {
    summary: "The captain's support tickets, newest first (at most 100).",
    responses: { 200: ok(Type.Array(TicketAnswer), 'The tickets.'), ...errors(401) },
  },
  'POST /support/tickets': {
    summary: 'Raises a support ticket.',
    responses: { 201: ok(TicketAnswer, 'The ticket.'), ...errors(400, 401) },
  },
};
