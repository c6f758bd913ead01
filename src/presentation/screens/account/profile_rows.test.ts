/*
 * Checks the texts profileView prepares for the profile screen, from a missing profile to a full
 * one. Records go through DriverProfileModel.fromJson first, so the results cover the model's own
 * defaults together with the fallbacks in profileView.
 */
import { describe, expect, test } from 'vitest';
import { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { profileView } from './profile_rows';

/**
 * Undefined skips the model and reaches profileView as a missing profile.
 */
const view = (json: Record<string, unknown> | undefined) =>
  profileView(json ? DriverProfileModel.fromJson(json) : undefined);
/**
 * Merges both row lists into one object from label to value, so a case can name the rows it cares
 * about. Labels must differ between the lists, or the region row would overwrite the vehicle row.
 */
const values = (json: Record<string, unknown> | undefined) => {
  const v = view(json);
  return Object.fromEntries([...v.vehicleRows, ...v.regionRows].map((row) => [row.label, row.value]));
};

describe('profileView', () => {
  // No model exists here, so the 'pending' badge, the city and the 5.0 rating come from
  // profileView itself.
  test('without a profile every row shows its fallback', () => {
    const v = view(undefined);
    expect({ name: v.name, phone: v.phone, badge: v.badgeStatus }).toEqual({
      name: 'Captain',
      phone: '',
      badge: 'pending',
    });
    // Compares labels, values and order together, so moving or renaming a row fails here.
    expect(v.vehicleRows).toEqual([
      { label: 'Vehicle Type', value: 'Bike Taxi (2-Wheeler)' },
      { label: 'Make & Model', value: 'Not registered' },
      { label: 'Registration Plate', value: 'Pending' },
      { label: 'Vehicle Color', value: 'Not specified' },
    ]);
    expect(v.regionRows).toEqual([
      { label: 'City / Base Zone', value: 'Vidavid' },
      { label: 'State', value: 'Madhya Pradesh, India' },
      { label: 'Authorized Areas', value: 'Vidavid, Burhar, Dhanpuri, OPM' },
      { label: 'Rating', value: '5.0 ★' },
      { label: 'Documents Uploaded', value: '0/3 verified' },
    ]);
  });

  test('a full profile fills every row from the record', () => {
    const v = view({
      name: 'Ravi Kumar',
      phone: '+919876500001',
      city: 'Burhar',
      verification_status: 'verified',
      rating: 4.8,
      vehicle: {
        vehicle_type: 'scooter',
        make_model: 'Hero Splendor',
        plate_number: 'MP18 AB 1234',
        color: 'Red',
      },
    });
    expect([v.name, v.phone, v.badgeStatus]).toEqual(['Ravi Kumar', '+919876500001', 'verified']);
    // The first value is fixed text, which is why 'scooter' in the record does not appear.
    expect(v.vehicleRows.map((r) => r.value)).toEqual([
      'Bike Taxi (2-Wheeler)',
      'Hero Splendor',
      'MP18 AB 1234',
      'Red',
    ]);
    // State and areas are fixed texts too, and the count is 0 because this record lists no
    // documents.
    expect(v.regionRows.map((r) => r.value)).toEqual([
      'Burhar',
      'Madhya Pradesh, India',
      'Vidavid, Burhar, Dhanpuri, OPM',
      '4.8 ★',
      '0/3 verified',
    ]);
  });

  // Each case gives a name, a record and only the rows it is about. A rating of 4 goes through
  // toFixed(1) and becomes "4.0 ★". An empty city is kept, whereas empty vehicle texts are
  // replaced.
  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['an empty city stays empty', { city: '' }, { 'City / Base Zone': '' }],
    ['an integral rating keeps one decimal', { rating: 4 }, { Rating: '4.0 ★' }],
    [
      'empty vehicle texts fall back',
      { vehicle: { make_model: '', plate_number: '', color: '' } },
      { 'Make & Model': 'Not registered', 'Registration Plate': 'Pending', 'Vehicle Color': 'Not specified' },
    ],
    [
      'a flat vehicle fills the vehicle rows',
      { id: 3, make_model: 'Bajaj Pulsar', plate_number: 'MP18 ZZ 9', color: 'Black' },
      { 'Make & Model': 'Bajaj Pulsar', 'Registration Plate': 'MP18 ZZ 9', 'Vehicle Color': 'Black' },
    ],
    [
      'uploaded files are counted, not verified ones',
      {
        documents: [
          { doc_type: 'driving_licence', file_uploaded: true, verified: false },
          { doc_type: 'vehicle_rc', file_uploaded: true, verified: false },
          { doc_type: 'insurance', file_uploaded: false, verified: true },
        ],
      },
      { 'Documents Uploaded': '2/3 verified' },
    ],
  ])('%s', (_name, json, expected) => {
    // toMatchObject ignores the rows a case leaves out, so their values are not checked here.
    expect(values(json)).toMatchObject(expected);
  });

  // Name and phone treat an empty text differently: the name has a fallback, the phone has none.
  // The status 'approved' passes through unchanged.
  test('an empty name falls back to Captain and an empty phone shows nothing', () => {
    const v = view({ name: '', phone: '', verification_status: 'approved' });
    expect([v.name, v.phone, v.badgeStatus]).toEqual(['Captain', '', 'approved']);
  });
});
