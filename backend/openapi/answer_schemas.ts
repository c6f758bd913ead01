/*
 * Builds TypeBox schemas, which are plain JSON Schema objects, from small pieces: the ride is the
 * item of the ride list, the user sits in the sign-in answer, and vehicles and documents sit in
 * the profile. A key outside Type.Optional becomes required, so the two wrappers say different
 * things: Type.Optional lets a key be missing, nullable lets a present key be null. The
 * "x-optional-addition" mark is an extra keyword for readers of the description and has no effect
 * on validation. None of the objects forbids further keys, so an undescribed key does not fail
 * validation by itself.
 */
import { Type, type TSchema } from 'typebox';
import { additionNote } from './additions';

// What the captain's API answers, written for the published description. The answers are built
// elsewhere (db/*_json, the routes); these schemas only describe them, and a test holds each one
// against real answers so that a key added to an answer cannot go undescribed.

const nullable = <T extends TSchema>(schema: T, options: string | Record<string, unknown> = {}) =>
  Type.Union([schema, Type.Null()], typeof options === 'string' ? { description: options } : options);

/** What the app shows when a call fails: every unsuccessful answer may carry it. */
export const DetailAnswer = Type.Object(
  { detail: Type.String({ description: 'The text the app shows the captain, as it stands.' }) },
  { description: 'An unsuccessful answer. Without "detail" the app shows "Request failed with status N".' },
);

/**
 * Both 12 and "12" fit, but null does not. The ride is the one answer here that uses it; the other
 * ids are plain integers.
 */
const idField = Type.Union([Type.Integer(), Type.String()], {
  description: "The record's id; the app keeps its text form.",
});

/**
 * Once the object is sent, both figures are required: { lat: 23.29 } without "lng" does not fit,
 * and neither does null. A backend without the object leaves the key out.
 */
const point = (side: string) =>
  Type.Object(
    { lat: Type.Number(), lng: Type.Number() },
    { description: `The ${side} as one object; when present the app takes it over the flat keys.` },
  );

/**
 * The six statuses stand in the description text alone; the schema takes any string there. The
 * four times must be present and may be null, which lets a ride that has not reached a step still
 * fit. "cancellation_reason" is both optional and nullable, so a missing key, null and a text all
 * fit, while "ride_change" may be missing but not null.
 */
export const RideAnswer = Type.Object(
  {
    id: idField,
    status: Type.String({
      description:
        'One of "requested", "accepted", "driver_arriving", "in_progress", "completed", "cancelled"; ' +
        'compared without regard to letter case.',
    }),
    pickup_address: Type.String(),
    destination_address: Type.String(),
    pickup_lat: Type.Number({
      description: 'Must be a JSON number when present; so must the other figures.',
    }),
    pickup_lng: Type.Number(),
    destination_lat: Type.Number(),
    destination_lng: Type.Number(),
    pickup_coords: Type.Optional(point('pickup')),
    destination_coords: Type.Optional(point('drop')),
    estimated_fare: Type.Number({ description: 'Rupees.' }),
    estimated_distance_km: Type.Number(),
    estimated_duration_mins: Type.Number(),
    vehicle_type: Type.String(),
    payment_method: Type.String(),
    payment_status: Type.String(),
    customer: Type.Object(
      {
        name: Type.String(),
        phone: Type.String({ description: "Empty until the ride is this captain's." }),
      },
      { description: 'The passenger; the app reads it before the flat "customer_name"/"customer_phone".' },
    ),
    customer_name: Type.Optional(Type.String({ description: 'Flat form of "customer.name".' })),
    customer_phone: Type.Optional(Type.String({ description: 'Flat form of "customer.phone".' })),
    ride_otp: Type.Optional(
      Type.String({
        description:
          'The start code, shown by the app when a backend sends it; this backend never does, since ' +
          'the code proves that the passenger is there.',
      }),
    ),
    completion_otp: Type.Optional(Type.String({ description: 'The completion code; as "ride_otp".' })),
    requested_at: nullable(Type.String(), 'India wall-clock time, "YYYY-MM-DDTHH:MM:SS".'),
    accepted_at: nullable(Type.String()),
    started_at: nullable(Type.String()),
    completed_at: nullable(Type.String(), 'The trip list shows its date.'),
    cancellation_reason: Type.Optional(
      nullable(Type.String(), {
        description: 'Why the ride was called off; null, blank or missing means none.',
        'x-optional-addition': true,
      }),
    ),
    ride_change: Type.Optional(
      Type.Integer({
        description: additionNote('ride_change'),
        'x-optional-addition': true,
      }),
    ),
  },
  { description: 'One ride, not wrapped.' },
);

/**
 * A bare array, and an empty one fits. The items are the same schema as the single ride, so a key
 * added to the ride is described in both places.
 */
export const RideList = Type.Array(RideAnswer);

/**
 * All three keys are required, so a day without rides has to carry its figures, such as rides 0,
 * rather than leave them out.
 */
const dayFigures = Type.Object({
  date: Type.String({ description: "YYYY-MM-DD, India's calendar day." }),
  rides: Type.Integer(),
  earnings: Type.Number(),
});

/**
 * The week is either left out or complete: six days, eight days or null do not fit. Counts are
 * integers, while amounts are numbers and may have a fraction, such as 182.5.
 */
export const EarningsAnswer = Type.Object({
  today_rides: Type.Integer(),
  today_earnings: Type.Number(),
  lifetime_trips: Type.Integer(),
  lifetime_earnings: Type.Number(),
  settlement_pending: Type.Number({ description: 'What the captain owes the operator from cash fares.' }),
  currency: Type.String(),
  last_7_days: Type.Optional(
    Type.Array(dayFigures, {
      minItems: 7,
      maxItems: 7,
      description: 'The last seven days, oldest first, counted from every completed ride.',
      'x-optional-addition': true,
    }),
  ),
});

/**
 * A user without an email carries the key with null; leaving the key out does not fit.
 */
export const UserAnswer = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  email: nullable(Type.String()),
  role: Type.String(),
  verification_status: Type.String(),
  is_active: Type.Boolean(),
});

/**
 * Holds the whole user schema, so a change to the user's keys changes this answer too.
 */
export const SignInAnswer = Type.Object({
  access_token: Type.String({ description: 'The bearer token of every later call.' }),
  token_type: Type.String(),
  user: UserAnswer,
});

/**
 * "dev_otp" is optional but not nullable: outside development the key has to be missing, since
 * null would not fit.
 */
export const SendCodeAnswer = Type.Object({
  message: Type.String(),
  expires_in_seconds: Type.Integer(),
  dev_otp: Type.Optional(Type.String({ description: 'The code itself, in development only.' })),
});

/**
 * A plain map of fields, not yet a schema. The profile lists the same keys again in flat form,
 * except "id", which is already the profile's own; a key added here does not appear there by
 * itself.
 */
const vehicleFields = {
  id: Type.Integer(),
  vehicle_type: Type.String(),
  make_model: Type.String(),
  plate_number: Type.String(),
  color: Type.String(),
};
/**
 * Used twice in the profile, as the single vehicle that may be null and as the item of the
 * "vehicles" list.
 */
const VehicleAnswer = Type.Object(vehicleFields);

/**
 * The four nullable fields let a document without a file be described, for example "file_uploaded"
 * false with "size_bytes" null. The schema does not tie these fields together, so it would also
 * take true with null.
 */
export const DocumentAnswer = Type.Object({
  id: Type.Integer(),
  doc_type: Type.String({ description: '"driving_licence", "vehicle_rc" or "insurance".' }),
  doc_number: nullable(Type.String()),
  status: Type.String(),
  verified: Type.Boolean(),
  file_uploaded: Type.Boolean(),
  content_type: nullable(Type.String()),
  size_bytes: nullable(Type.Integer()),
  uploaded_at: nullable(Type.String()),
});

/**
 * "vehicle" is required but may be null, which covers a captain who has none; the other two forms
 * of the vehicle are optional because one form is enough. "documents" must be present, though an
 * empty list fits. The two coordinates are nullable one by one, so the schema does not insist that
 * both are set or both null.
 */
export const ProfileAnswer = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: nullable(Type.String()),
  city: Type.String(),
  verification_status: Type.String({ description: '"pending", "verified" or "rejected".' }),
  rejection_reason: nullable(Type.String()),
  is_online: Type.Boolean(),
  rating: Type.Number(),
  current_lat: nullable(Type.Number()),
  current_lng: nullable(Type.Number()),
  total_rides: Type.Integer(),
  total_earnings: Type.Number(),
  vehicle: nullable(VehicleAnswer),
  vehicles: Type.Optional(
    Type.Array(VehicleAnswer, { description: 'Another form the app reads: the first is the vehicle.' }),
  ),
  // Another form the app reads: the vehicle's own keys on the profile ("id" included).
  vehicle_type: Type.Optional(
    Type.String({ description: 'Flat form of the vehicle, read with the next two.' }),
  ),
  make_model: Type.Optional(Type.String()),
  plate_number: Type.Optional(Type.String()),
  color: Type.Optional(Type.String()),
  documents: Type.Array(DocumentAnswer),
});

/**
 * None of the keys may be null or missing; a text with nothing in it has to go out as an empty
 * string.
 */
export const TicketAnswer = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  subject: Type.String(),
  message: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
});

/**
 * Without push the key is left out, not sent as null, which would not fit.
 */
export const AppConfigAnswer = Type.Object({
  min_supported_version: Type.String(),
  force_update: Type.Boolean(),
  captain_apk_url: Type.String(),
  push_public_key: Type.Optional(
    Type.String({
      description: 'Only when pushing is set up: the VAPID public key (base64url).',
      'x-optional-addition': true,
    }),
  ),
});

/**
 * "expires_at" is a string without a format, so the schema does not check that it is a time.
 */
export const UploadLinkAnswer = Type.Object({
  upload_url: Type.String(),
  object_key: Type.String(),
  method: Type.Optional(Type.String({ description: 'PUT when missing.' })),
  content_type: Type.String(),
  expires_at: Type.String(),
});

export const OnlineAnswer = Type.Object({ is_online: Type.Boolean() });
export const LocationAnswer = Type.Object({ status: Type.String() }, { description: 'The app ignores it.' });
