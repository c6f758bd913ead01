// What the operator's API accepts, as schemas that validate each request body and the types that
// follow from them; the browser tests' operator client sends these same types.
import { Type, type Static } from 'typebox';

const text = (maxLength: number) => Type.String({ maxLength });

const point = Type.Object({
  address: text(200),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

export const newCaptainBody = Type.Object({
  phone: text(32),
  name: Type.Optional(text(100)),
  pin: Type.Optional(Type.String({ pattern: '^[0-9]{4,6}$' })),
  verification_status: Type.Optional(Type.Enum(['pending', 'verified', 'rejected'], { type: 'string' })),
  rejection_reason: Type.Optional(text(500)),
  vehicle: Type.Optional(
    Type.Object({
      make_model: text(100),
      plate_number: text(20),
      color: Type.Optional(text(30)),
    }),
  ),
});

export const rejectBody = Type.Object({ reason: text(500) });

/** Pickup and destination as place ids of the district ("from", "to") or as explicit points. */
export const newRideBody = Type.Object({
  from: Type.Optional(text(60)),
  to: Type.Optional(text(60)),
  pickup: Type.Optional(point),
  destination: Type.Optional(point),
  customer_name: Type.Optional(text(100)),
  customer_phone: Type.Optional(text(32)),
  fare: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
});

export const cancelBody = Type.Object({ reason: Type.Optional(text(300)) });

export const appConfigBody = Type.Object({
  min_supported_version: Type.Optional(text(30)),
  force_update: Type.Optional(Type.Boolean()),
  captain_apk_url: Type.Optional(text(500)),
});

export const signedUploadsBody = Type.Object({ enabled: Type.Boolean() });

export type NewCaptainBody = Static<typeof newCaptainBody>;
export type RejectBody = Static<typeof rejectBody>;
export type NewRideBody = Static<typeof newRideBody>;
export type CancelBody = Static<typeof cancelBody>;
export type AppConfigBody = Static<typeof appConfigBody>;
export type SignedUploadsBody = Static<typeof signedUploadsBody>;
