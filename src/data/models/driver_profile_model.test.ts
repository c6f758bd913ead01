/*
 * Feeds well-formed, mistyped and missing JSON to the profile, vehicle and document models and
 * checks what each field becomes. A profile read also builds its vehicle, from one of three
 * possible places, and its document list, so those are tested through
 * `DriverProfileModel.fromJson`. The later groups call the document and vehicle models directly
 * and pin the exact JSON text they write.
 */
import { describe, expect, test } from 'vitest';
import { DriverDocumentModel, DriverProfileModel, VehicleModel } from './driver_profile_model';

describe('DriverProfileModel.fromJson', () => {
  test('an empty object yields every default', () => {
    const profile = DriverProfileModel.fromJson({});
    expect({ ...profile }).toEqual({
      name: '',
      phone: '',
      city: 'Vidavid',
      verification_status: 'pending',
      rejection_reason: undefined,
      is_online: false,
      rating: 5.0,
      vehicle: undefined,
      documents: [],
    });
    // These are getters on the prototype, which the spread above does not copy, so they are
    // checked separately.
    expect([profile.isVerified, profile.isRejected, profile.uploadedDocumentsCount]).toEqual([
      false,
      false,
      0,
    ]);
  });

  // Text fields convert numbers and booleans to strings, but the others do not convert: the rating
  // '4.5' is a string and gives 5.0, and only a literal `true` puts the captain online.
  test.each([
    [{ name: 42 }, 'name', '42'],
    [{ city: null }, 'city', 'Vidavid'],
    [{ phone: true }, 'phone', 'true'],
    [{ rejection_reason: 'Blurred photo' }, 'rejection_reason', 'Blurred photo'],
    [{ rating: 4 }, 'rating', 4],
    [{ rating: '4.5' }, 'rating', 5.0],
    [{ rating: null }, 'rating', 5.0],
    [{ is_online: true }, 'is_online', true],
    [{ is_online: 'true' }, 'is_online', false],
    [{ is_online: 1 }, 'is_online', false],
  ])('%j: %s is %j', (json, field, expected) => {
    expect(DriverProfileModel.fromJson(json)[field as keyof DriverProfileModel]).toEqual(expected);
  });

  test.each([
    ['verified', true, false],
    ['VERIFIED', true, false],
    ['Rejected', false, true],
    ['approved', false, false],
    ['pending', false, false],
  ])('status %s: verified %s, rejected %s', (verification_status, verified, rejected) => {
    const profile = DriverProfileModel.fromJson({ verification_status });
    expect([profile.isVerified, profile.isRejected]).toEqual([verified, rejected]);
    // Case is ignored only inside the getters; the field keeps the spelling that was received.
    expect(profile.verification_status).toBe(verification_status);
  });

  test('unused keys of any form are accepted', () => {
    // "id" is read only for a flat vehicle, which needs a make or plate on the profile, so even
    // that key plays no part here.
    const profile = DriverProfileModel.fromJson({
      id: 'x',
      user_id: [],
      email: 5,
      current_lat: 'north',
      current_lng: {},
      total_rides: 'many',
      total_earnings: true,
      name: 'Arjun',
    });
    expect(profile.name).toBe('Arjun');
  });
});

describe('vehicle of a profile', () => {
  // The sources are tried in order: "vehicle", the first of "vehicles", then the flat keys. In the
  // second case 'none' is not an object, so the list is used and 'Pulsar' ignored; in the third
  // the empty list falls through to the flat form. In the fourth a make alone is enough, since the
  // plate is null.
  test.each([
    [
      'the "vehicle" object wins over "vehicles"',
      { vehicle: { make_model: 'Splendor' }, vehicles: [{ make_model: 'Activa' }] },
      { vehicle_type: 'bike', make_model: 'Splendor', plate_number: '', color: '' },
    ],
    [
      'the first of "vehicles"',
      {
        vehicle: 'none',
        vehicles: [{ id: 3, make_model: 'Activa', color: 'red' }, { make_model: 'Pulsar' }],
      },
      { id: 3, vehicle_type: 'bike', make_model: 'Activa', plate_number: '', color: 'red' },
    ],
    [
      'the flat form, with the profile id',
      { id: 12, vehicles: [], plate_number: 'MP18 AB 1234' },
      { id: 12, vehicle_type: 'bike', make_model: '', plate_number: 'MP18 AB 1234', color: '' },
    ],
    [
      'the flat form, with the profile vehicle type',
      { make_model: 'Splendor', vehicle_type: 'scooter', plate_number: null },
      { vehicle_type: 'scooter', make_model: 'Splendor', plate_number: '', color: '' },
    ],
  ])('%s', (_name, json, vehicle) => {
    expect({ ...DriverProfileModel.fromJson(json).vehicle }).toEqual(vehicle);
  });

  // A colour alone does not make a flat vehicle: the make or the plate must be present and not
  // null.
  test.each([
    { vehicles: [] },
    { make_model: null, plate_number: null, color: 'red' },
    { vehicle: null, vehicles: 'one' },
  ])('no vehicle from %j', (json) => {
    expect(DriverProfileModel.fromJson(json).vehicle).toBeUndefined();
  });

  // Only the first element is examined, so a null there throws even though a valid vehicle follows
  // it. An empty array as the element shows that arrays do not pass as JSON objects.
  test.each([{ vehicles: ['Splendor'] }, { vehicles: [null, { make_model: 'Activa' }] }, { vehicles: [[]] }])(
    '%j fails the whole read',
    (json) => {
      expect(() => DriverProfileModel.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('documents of a profile', () => {
  test('non-objects are skipped and only uploaded files count', () => {
    const profile = DriverProfileModel.fromJson({
      documents: [
        { doc_type: 'insurance', file_uploaded: true },
        'driving_licence',
        { doc_type: 'vehicle_rc', file_uploaded: 'true' },
        null,
        { doc_type: 'insurance', file_uploaded: true, verified: false },
        { doc_type: 'driving_licence', verified: true },
      ],
    });
    // Order and duplicates survive: of six elements the string and the null are dropped, and both
    // 'insurance' entries stay.
    expect(profile.documents.map((document) => document.doc_type)).toEqual([
      'insurance',
      'vehicle_rc',
      'insurance',
      'driving_licence',
    ]);
    // Only the two 'insurance' entries carry a literal `true`; the string 'true' and the missing
    // flag do not count.
    expect(profile.uploadedDocumentsCount).toBe(2);
  });

  test.each([null, 'all', { doc_type: 'insurance' }])('documents %j gives an empty list', (documents) => {
    expect(DriverProfileModel.fromJson({ documents }).documents).toEqual([]);
  });
});

describe('DriverDocumentModel', () => {
  // The flag and the status word are joined by "or", so a status of 'verified' outweighs
  // `verified: false`. Unlike the profile's status, the word is case-sensitive here.
  test.each([
    [{ verified: true }, true],
    [{ status: 'verified' }, true],
    [{ status: 'Verified' }, false],
    [{ verified: 'true' }, false],
    [{ verified: false, status: 'verified' }, true],
    [{}, false],
  ])('%j: verified %s', (json, verified) => {
    expect(DriverDocumentModel.fromJson(json).verified).toBe(verified);
  });

  // A string must be a whole number throughout, apart from outer spaces: '17a' gives no id, where
  // `parseInt` would give 17.
  test.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [17.0, 17],
    ['17a', undefined],
    [17.5, undefined],
    [null, undefined],
  ])('id %j reads as %s', (id, expected) => {
    expect(DriverDocumentModel.fromJson({ id }).id).toBe(expected);
  });

  // Comparing the text pins the key order and the treatment of absent values: an unreadable id is
  // left out, while a missing document number is written as null.
  test.each([
    [
      { id: '17', doc_type: 'insurance', doc_number: 4455, status: 'verified', file_uploaded: true },
      '{"id":17,"doc_type":"insurance","doc_number":"4455","verified":true,"file_uploaded":true}',
    ],
    [
      { id: 'seventeen', doc_type: 'vehicle_rc' },
      '{"doc_type":"vehicle_rc","doc_number":null,"verified":false,"file_uploaded":false}',
    ],
  ])('toJson of %j', (json, written) => {
    expect(JSON.stringify(DriverDocumentModel.fromJson(json).toJson())).toBe(written);
  });
});

describe('VehicleModel.toJson', () => {
  test.each([
    [
      { id: 3, make_model: 'Splendor', plate_number: 'MP18 AB 1234', color: 'black' },
      '{"id":3,"vehicle_type":"bike","make_model":"Splendor","plate_number":"MP18 AB 1234","color":"black"}',
    ],
    [{ id: 'x', color: 7 }, '{"vehicle_type":"bike","make_model":"","plate_number":"","color":"7"}'],
  ])('of %j', (json, written) => {
    // Values are written as they were read, not as they came: the colour 7 leaves as "7", and the
    // id 'x' disappears.
    expect(JSON.stringify(VehicleModel.fromJson(json).toJson())).toBe(written);
  });
});
