import type { RecordedTime } from '../../core/format/display_formats';
import {
  isJsonObject,
  readOptionalText,
  readStrictNumber,
  readText,
  textForm,
  type JsonObject,
} from './json_values';
import { parseRecordedTime } from './recorded_time';

// Where a ride without coordinates is drawn: two fixed points in the service region.
const PICKUP_FALLBACK = { lat: 23.2957, lng: 81.3578 };
const DESTINATION_FALLBACK = { lat: 23.2185, lng: 81.5366 };

export interface RideFields {
  id: string;
  pickup_address: string;
  destination_address: string;
  pickup_lat: number;
  pickup_lng: number;
  destination_lat: number;
  destination_lng: number;
  estimated_fare: number;
  estimated_distance_km: number;
  estimated_duration_mins: number;
  vehicle_type: string;
  status: string;
  payment_method: string;
  payment_status: string;
  customer_name: string;
  customer_phone: string;
  /** The start code the passenger tells the captain. */
  ride_otp?: string;
  /** The completion code the passenger tells the captain. */
  completion_otp?: string;
  completed_at?: RecordedTime;
  /** Why the backend called the ride off, when it says so. */
  cancellation_reason?: string;
  /**
   * The number of the captain's latest ride change when the backend gave this ride, from a backend
   * that numbers them: an answer with a lower number is older news.
   */
  ride_change?: number;
}

// The keys of the flat ride object, in the order they are written.
const JSON_KEYS = [
  'id',
  'pickup_address',
  'destination_address',
  'pickup_lat',
  'pickup_lng',
  'destination_lat',
  'destination_lng',
  'estimated_fare',
  'estimated_distance_km',
  'estimated_duration_mins',
  'vehicle_type',
  'status',
  'payment_method',
  'payment_status',
  'customer_name',
  'customer_phone',
] as const;
const JSON_KEYS_WHEN_PRESENT = ['ride_otp', 'completion_otp', 'cancellation_reason'] as const;

/** One ride as the backend describes it. Immutable; the status is kept as received. */
export class RideModel implements Readonly<RideFields> {
  // Set once, in the constructor: declared only, so that the build defines no empty fields first.
  declare readonly id: string;
  declare readonly pickup_address: string;
  declare readonly destination_address: string;
  declare readonly pickup_lat: number;
  declare readonly pickup_lng: number;
  declare readonly destination_lat: number;
  declare readonly destination_lng: number;
  declare readonly estimated_fare: number;
  declare readonly estimated_distance_km: number;
  declare readonly estimated_duration_mins: number;
  declare readonly vehicle_type: string;
  declare readonly status: string;
  declare readonly payment_method: string;
  declare readonly payment_status: string;
  declare readonly customer_name: string;
  declare readonly customer_phone: string;
  declare readonly ride_otp?: string;
  declare readonly completion_otp?: string;
  declare readonly completed_at?: RecordedTime;
  declare readonly cancellation_reason?: string;
  declare readonly ride_change?: number;

  constructor(fields: RideFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Builds a ride from a decoded ride object. Missing keys and nulls take their fallbacks; a
   * coordinate, fare, distance or duration that is present but not a JSON number throws a TypeError.
   */
  static fromJson(json: JsonObject): RideModel {
    const customer = readCustomer(json);
    const pickup = readCoordinates(json, 'pickup', PICKUP_FALLBACK);
    const destination = readCoordinates(json, 'destination', DESTINATION_FALLBACK);
    return new RideModel({
      id: readText(json, 'id', ''),
      pickup_address: readText(json, 'pickup_address', 'Pickup'),
      destination_address: readText(json, 'destination_address', 'Destination'),
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      destination_lat: destination.lat,
      destination_lng: destination.lng,
      estimated_fare: readStrictNumber(json, 'estimated_fare', 0),
      estimated_distance_km: readStrictNumber(json, 'estimated_distance_km', 0),
      estimated_duration_mins: readStrictNumber(json, 'estimated_duration_mins', 0),
      vehicle_type: readText(json, 'vehicle_type', 'bike'),
      status: readText(json, 'status', 'requested'),
      payment_method: readText(json, 'payment_method', 'cash'),
      payment_status: readText(json, 'payment_status', 'pending'),
      customer_name: customer.name,
      customer_phone: customer.phone,
      ride_otp: readOptionalText(json, 'ride_otp'),
      completion_otp: readOptionalText(json, 'completion_otp'),
      completed_at: readCompletedAt(json),
      cancellation_reason: readCancellationReason(json),
      ...(readRideChange(json.ride_change) === undefined ? {} : { ride_change: json.ride_change as number }),
    });
  }

  /** The flat ride object; codes and the cancellation reason only when present, `completed_at` never. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of JSON_KEYS) json[key] = this[key];
    for (const key of JSON_KEYS_WHEN_PRESENT) if (this[key] !== undefined) json[key] = this[key];
    return json;
  }

  get isAccepted(): boolean {
    return this.status.toLowerCase() === 'accepted';
  }

  get isDriverArriving(): boolean {
    return this.status.toLowerCase() === 'driver_arriving';
  }

  get isInProgress(): boolean {
    return this.status.toLowerCase() === 'in_progress';
  }

  /** Accepted, on the way to the pickup, or carrying the passenger. */
  get isActive(): boolean {
    return this.isAccepted || this.isDriverArriving || this.isInProgress;
  }
}

function readCustomer(json: JsonObject): { name: string; phone: string } {
  const customer = json.customer;
  if (isJsonObject(customer)) {
    return { name: readText(customer, 'name', 'Passenger'), phone: readText(customer, 'phone', '') };
  }
  const name = json.customer_name;
  if (name !== undefined && name !== null) {
    return { name: textForm(name), phone: readText(json, 'customer_phone', '') };
  }
  // A phone without a name is dropped on purpose: it cannot be told whose it is.
  return { name: 'Passenger', phone: '' };
}

// A nested "<side>_coords" object wins over the flat "<side>_lat"/"<side>_lng" keys, even when it
// lacks one of its own keys.
function readCoordinates(
  json: JsonObject,
  side: 'pickup' | 'destination',
  fallback: { lat: number; lng: number },
): { lat: number; lng: number } {
  const nested = json[`${side}_coords`];
  if (isJsonObject(nested)) {
    return {
      lat: readStrictNumber(nested, 'lat', fallback.lat, `${side}_coords.lat`),
      lng: readStrictNumber(nested, 'lng', fallback.lng, `${side}_coords.lng`),
    };
  }
  return {
    lat: readStrictNumber(json, `${side}_lat`, fallback.lat),
    lng: readStrictNumber(json, `${side}_lng`, fallback.lng),
  };
}

function readCompletedAt(json: JsonObject): RecordedTime | undefined {
  const text = readOptionalText(json, 'completed_at');
  return text === undefined ? undefined : parseRecordedTime(text);
}

// The reason is shown to the captain as it stands: a number or a flag reads as its text like the
// other texts, but an object or a list is no reason, and neither is a blank text.
function readCancellationReason(json: JsonObject): string | undefined {
  const value = json.cancellation_reason;
  if (typeof value === 'object' || value === undefined) return undefined;
  const text = textForm(value);
  return text.trim() === '' ? undefined : text;
}

/** A ride change number is a whole number; anything else is no number. */
export function readRideChange(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}
