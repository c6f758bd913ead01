/*
 * Turns a driver profile, or its absence, into the ready-made texts of the profile screen.
 * profileView does it in one pass without state, mixing fixed texts, values from the record and
 * fallbacks.
 */
import type { DriverProfileModel } from '../../../data/models/driver_profile_model';

export interface ProfileRow {
  label: string;
  value: string;
}

export interface ProfileView {
  name: string;
  /** Empty when there is nothing to show under the name. */
  phone: string;
  badgeStatus: string;
  vehicleRows: ProfileRow[];
  regionRows: ProfileRow[];
}

/**
 * An empty string counts as missing here, which ?? would let through, so an empty make and model
 * reads "Not registered".
 */
const orFallback = (value: string | undefined, fallback: string) => (value ? value : fallback);

export function profileView(profile: DriverProfileModel | undefined | null): ProfileView {
  // Without a vehicle, the optional reads below give undefined and the three rows taken from the
  // record show their fallbacks.
  const vehicle = profile?.vehicle ?? undefined;
  return {
    name: orFallback(profile?.name, 'Captain'),
    phone: profile?.phone ?? '',
    badgeStatus: profile ? profile.verification_status : 'pending',
    vehicleRows: [
      { label: 'Vehicle Type', value: 'Bike Taxi (2-Wheeler)' },
      { label: 'Make & Model', value: orFallback(vehicle?.make_model, 'Not registered') },
      { label: 'Registration Plate', value: orFallback(vehicle?.plate_number, 'Pending') },
      { label: 'Vehicle Color', value: orFallback(vehicle?.color, 'Not specified') },
    ],
    regionRows: [
      // The record already turns a missing city into the default; an empty city stays empty.
      { label: 'City / Base Zone', value: profile ? profile.city : 'Vidavid' },
      { label: 'State', value: 'Madhya Pradesh, India' },
      { label: 'Authorized Areas', value: 'Vidavid, Burhar, Dhanpuri, OPM' },
      { label: 'Rating', value: `${(profile ? profile.rating : 5).toFixed(1)} ★` },
      { label: 'Documents Uploaded', value: `${profile ? profile.uploadedDocumentsCount : 0}/3 verified` },
    ],
  };
}
