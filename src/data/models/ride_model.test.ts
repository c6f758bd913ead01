/*
 * Exercises RideModel in both directions: fromJson turns a decoded backend object into a frozen
 * ride, and toJson writes the flat object back. Text fields accept a value of another type by
 * taking its text form, while numeric fields refuse one with a TypeError. The status flags are
 * computed from the status text on each read. Most cases give only the keys under test and let the
 * others fall back, so a changed fallback shows up first in the comparison with EMPTY_RIDE.
 */
import { describe, expect, test } from 'vitest';
import { RideModel } from './ride_model';

/**
 * The fallback coordinates are written out because ride_model.ts does not export them, so a change
 * there must be repeated here. The keys set to undefined make no difference to toEqual, but they
 * add ride_otp, completion_otp and completed_at to the null test, which builds its input from
 * these keys.
 */
const EMPTY_RIDE = {
  id: '',
  pickup_address: 'Pickup',
  destination_address: 'Destination',
  pickup_lat: 23.2957,
  pickup_lng: 81.3578,
  destination_lat: 23.2185,
  destination_lng: 81.5366,
  estimated_fare: 0,
  estimated_distance_km: 0,
  estimated_duration_mins: 0,
  vehicle_type: 'bike',
  status: 'requested',
  payment_method: 'cash',
  payment_status: 'pending',
  customer_name: 'Passenger',
  customer_phone: '',
  ride_otp: undefined,
  completion_otp: undefined,
  completed_at: undefined,
};

describe('RideModel.fromJson', () => {
  test('an empty object yields every fallback', () => {
    const ride = RideModel.fromJson({});
    // The spread copies own fields only, so the prototype getters stay out of the comparison and
    // are checked separately below.
    expect({ ...ride }).toEqual(EMPTY_RIDE);
    expect([ride.isAccepted, ride.isDriverArriving, ride.isInProgress, ride.isActive]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  test('nulls count as missing', () => {
    // The two nested keys are added by hand because EMPTY_RIDE holds only flat ones. A null in
    // either is not a JSON object, so the readers move on to the flat keys, which are null as
    // well.
    const allNull = Object.fromEntries(Object.keys(EMPTY_RIDE).map((key) => [key, null]));
    expect({ ...RideModel.fromJson({ ...allNull, customer: null, pickup_coords: null }) }).toEqual(
      EMPTY_RIDE,
    );
  });

  // An empty string is a present value, so the address stays '' instead of becoming 'Pickup'.
  // Codes sent as text keep their leading zeros: '0042' is never turned into a number.
  test.each([
    [{ id: 42 }, 'id', '42'],
    [{ id: 7.0 }, 'id', '7'],
    [{ ride_otp: 4821 }, 'ride_otp', '4821'],
    [{ completion_otp: '0042' }, 'completion_otp', '0042'],
    [{ vehicle_type: true }, 'vehicle_type', 'true'],
    [{ pickup_address: 12.5 }, 'pickup_address', '12.5'],
    [{ pickup_address: '' }, 'pickup_address', ''],
    [{ status: 'ACCEPTED' }, 'status', 'ACCEPTED'],
  ])('text fields take the text form of %j', (json, field, expected) => {
    expect(RideModel.fromJson(json)[field as keyof RideModel]).toBe(expected);
  });

  // Case is ignored by the getters alone; the stored status keeps its spelling. An unknown status
  // is accepted and leaves every flag false.
  test.each([
    ['ACCEPTED', [true, false, false, true]],
    ['accepted', [true, false, false, true]],
    ['Driver_Arriving', [false, true, false, true]],
    ['in_progress', [false, false, true, true]],
    ['completed', [false, false, false, false]],
    ['cancelled', [false, false, false, false]],
    ['on_the_moon', [false, false, false, false]],
  ])('status %s: accepted, arriving, in progress, active', (status, expected) => {
    const ride = RideModel.fromJson({ status });
    expect([ride.isAccepted, ride.isDriverArriving, ride.isInProgress, ride.isActive]).toEqual(expected);
  });

  // Once pickup_coords is an object, the flat keys are not consulted, even for a part it lacks: {
  // lat: 23.5 } beside pickup_lng 80 gives the fallback 81.3578. When it is null or a string, the
  // flat pair is read.
  test.each([
    [{ pickup_coords: { lat: 23.5 }, pickup_lng: 80 }, [23.5, 81.3578]],
    [{ pickup_coords: null, pickup_lat: 23.1, pickup_lng: 81.1 }, [23.1, 81.1]],
    [{ pickup_coords: 'here', pickup_lat: 23.1, pickup_lng: 81.1 }, [23.1, 81.1]],
    [{ pickup_coords: { lat: 23.4, lng: 81.4 }, pickup_lat: 1, pickup_lng: 2 }, [23.4, 81.4]],
    [{ pickup_lat: 23 }, [23, 81.3578]],
  ])('pickup coordinates from %j', (json, [lat, lng]) => {
    const ride = RideModel.fromJson(json);
    expect([ride.pickup_lat, ride.pickup_lng]).toEqual([lat, lng]);
  });

  // Both sides share one reader, so pickup values are supplied too: 1 or 2 turning up in the
  // destination would mean the sides were mixed.
  test('the destination side reads its own keys with its own fallbacks', () => {
    const nested = RideModel.fromJson({
      destination_coords: { lng: 81.6 },
      pickup_coords: { lat: 1, lng: 2 },
    });
    expect([nested.destination_lat, nested.destination_lng]).toEqual([23.2185, 81.6]);
    const flat = RideModel.fromJson({ destination_lat: 23.25, destination_lng: 81.55 });
    expect([flat.destination_lat, flat.destination_lng]).toEqual([23.25, 81.55]);
  });

  // A customer object wins over the flat keys even when empty, which is why { customer: {} }
  // beside 'Ravi' gives 'Passenger'. Without that object, the flat phone is kept only when a flat
  // name comes with it.
  test.each([
    [{ customer: { name: 'Asha', phone: '+91 90000 00001' } }, ['Asha', '+91 90000 00001']],
    [{ customer: { name: 'Asha' } }, ['Asha', '']],
    [{ customer: {}, customer_name: 'Ravi' }, ['Passenger', '']],
    [{ customer: 'Asha', customer_name: 'Ravi', customer_phone: 98765 }, ['Ravi', '98765']],
    [{ customer_name: 'Ravi' }, ['Ravi', '']],
    [{ customer_name: null, customer_phone: '+91 90000 00002' }, ['Passenger', '']],
    [{ customer_phone: '+91 90000 00002' }, ['Passenger', '']],
  ])('passenger from %j', (json, [name, phone]) => {
    const ride = RideModel.fromJson(json);
    expect([ride.customer_name, ride.customer_phone]).toEqual([name, phone]);
  });

  // Zero is also the fallback for the duration, so that row shows only that a present 0 is
  // accepted.
  test.each([
    [{ estimated_fare: 120 }, 'estimated_fare', 120],
    [{ estimated_distance_km: 4.25 }, 'estimated_distance_km', 4.25],
    [{ estimated_duration_mins: 0 }, 'estimated_duration_mins', 0],
  ])('numbers: %j', (json, field, expected) => {
    expect(RideModel.fromJson(json)[field as keyof RideModel]).toBe(expected);
  });

  // Numeric text such as '120' is refused too, not converted. For nested coordinates the message
  // carries the full path, such as pickup_coords.lat, since a bare "lat" would not tell which side
  // was wrong.
  test.each([
    [{ estimated_fare: '120' }, /estimated_fare/],
    [{ estimated_distance_km: true }, /estimated_distance_km/],
    [{ estimated_duration_mins: [5] }, /estimated_duration_mins/],
    [{ pickup_lat: '23.1' }, /pickup_lat/],
    [{ destination_lng: {} }, /destination_lng/],
    [{ pickup_coords: { lat: '23.1' } }, /pickup_coords\.lat/],
    [{ destination_coords: { lng: false } }, /destination_coords\.lng/],
  ])('%j is a type error naming the key', (json, keyPattern) => {
    expect(() => RideModel.fromJson(json)).toThrow(TypeError);
    expect(() => RideModel.fromJson(json)).toThrow(keyPattern);
  });

  test('text fields of the wrong type never fail; other keys are ignored', () => {
    const ride = RideModel.fromJson({
      id: 'r1',
      status: { nested: true },
      requested_at: 5,
      accepted_at: [],
      started_at: false,
      cancellation_reason: { why: 1 },
    });
    expect(ride.id).toBe('r1');
    // An object in a text field becomes its compact JSON text, so an odd status still gives a
    // ride, just one with no flag set.
    expect(ride.status).toBe('{"nested":true}');
  });

  // Trimming serves only to detect a blank reason; the padded text comes back with its spaces.
  // Null is caught by the typeof test, because typeof null is 'object'.
  test.each([
    [{ cancellation_reason: 'Cancelled by the operator' }, 'Cancelled by the operator'],
    [{ cancellation_reason: '  Passenger not at pickup ' }, '  Passenger not at pickup '],
    [{}, undefined],
    [{ cancellation_reason: null }, undefined],
    [{ cancellation_reason: '   ' }, undefined],
    [{ cancellation_reason: 42 }, undefined],
    [{ cancellation_reason: { why: 'rain' } }, undefined],
  ])('cancellation reason from %j', (json, expected) => {
    expect(RideModel.fromJson(json).cancellation_reason).toBe(expected);
  });

  // Only the zone flag is compared, so the result does not depend on the time zone of the machine
  // running the tests.
  test.each([
    ['2025-03-05T10:00:00Z', true],
    ['2025-03-05T10:00:00', false],
  ])('completed_at %s is kept with whether it had a zone', (text, zoned) => {
    expect(RideModel.fromJson({ completed_at: text }).completed_at?.zoned).toBe(zoned);
  });

  // A bad completion time costs only that field, unlike a bad fare, which rejects the ride. The
  // number 20250305 is first read as text and then fails for lack of hyphens.
  test.each(['not a date', 20250305, true, ''])('completed_at %j gives none, the rest is read', (value) => {
    const ride = RideModel.fromJson({ id: 'r9', completed_at: value, estimated_fare: 80 });
    expect(ride.completed_at).toBeUndefined();
    expect([ride.id, ride.estimated_fare]).toEqual(['r9', 80]);
  });
});

describe('RideModel.toJson', () => {
  test('writes the flat keys in order, codes only when present', () => {
    expect(Object.keys(RideModel.fromJson({}).toJson())).toEqual([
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
    ]);
    // The sixteen keys that are always written come first, so the slice leaves just the optional
    // ones. No cancellation reason was given, so its key is absent.
    const withCodes = RideModel.fromJson({ ride_otp: '1111', completion_otp: '2222' }).toJson();
    expect(Object.keys(withCodes).slice(16)).toEqual(['ride_otp', 'completion_otp']);
  });

  test('reading it back gives the same ride except completed_at', () => {
    const ride = RideModel.fromJson({
      id: 'r-7',
      pickup_coords: { lat: 23.3, lng: 81.4 },
      destination_lat: 23.2,
      customer: { name: 'Asha', phone: '+91 90000 00001' },
      estimated_fare: 149.5,
      status: 'IN_PROGRESS',
      ride_otp: 1234,
      completed_at: '2025-03-05T10:00:00Z',
    });
    // The nested customer and coordinates come back through the flat keys, so this trip also shows
    // that both input shapes lead to the same fields.
    const copy = RideModel.fromJson(ride.toJson());
    expect(copy).toEqual(new RideModel({ ...ride, completed_at: undefined }));
    // An undefined value would hide here, since toEqual ignores it; what this catches is a value
    // that JSON text changes, such as a Date turning into a string.
    expect(JSON.parse(JSON.stringify(ride.toJson()))).toEqual(ride.toJson());
  });

  test('the record cannot be changed', () => {
    const ride = RideModel.fromJson({ status: 'accepted' });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast is needed to get past the readonly declaration.
    expect(() => {
      (ride as { status: string }).status = 'completed';
    }).toThrow(TypeError);
  });
});
