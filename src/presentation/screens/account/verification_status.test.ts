/*
 * Runs a table of profile inputs through `DriverProfileModel.fromJson` and then
 * `verificationStatusCard`, and compares the whole returned object with the expected one. Because
 * the rows start from JSON, they also pin how the model reads the status and the reason. The
 * expected sentences are spelled out again here instead of imported, so a changed wording in the
 * card fails a row.
 */
import { describe, expect, test } from 'vitest';
import { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { verificationStatusCard } from './verification_status';

const PENDING_TEXT =
  'Your profile and vehicle details are currently under review by Movanta administrators. ' +
  'You will be able to go online once all 3 documents are approved.';
const rejectedText = (reason: string) =>
  `Your captain registration requires review. Reason: ${reason}. Please re-upload corrected documents below.`;

describe('verificationStatusCard', () => {
  // The `Rejected` row counts as rejected although its capital differs, yet the badge keeps that
  // spelling, so the raw status reaches the badge. A null reason falls back to the default, while
  // an empty one gives "Reason: . Please re-upload".
  test.each<[string, Record<string, unknown> | undefined, ReturnType<typeof verificationStatusCard>]>([
    [
      'no profile',
      undefined,
      { rejected: false, heading: 'Approval Pending', text: PENDING_TEXT, badgeStatus: 'pending' },
    ],
    [
      'rejected without a reason',
      { verification_status: 'rejected' },
      {
        rejected: true,
        heading: 'Application Rejected',
        text: rejectedText('Document clarity or mismatch'),
        badgeStatus: 'rejected',
      },
    ],
    [
      'rejected with a null reason',
      { verification_status: 'Rejected', rejection_reason: null },
      {
        rejected: true,
        heading: 'Application Rejected',
        text: rejectedText('Document clarity or mismatch'),
        badgeStatus: 'Rejected',
      },
    ],
    [
      'rejected with an empty reason',
      { verification_status: 'rejected', rejection_reason: '' },
      { rejected: true, heading: 'Application Rejected', text: rejectedText(''), badgeStatus: 'rejected' },
    ],
    [
      'rejected with a reason',
      { verification_status: 'rejected', rejection_reason: 'Blurred licence photo' },
      {
        rejected: true,
        heading: 'Application Rejected',
        text: rejectedText('Blurred licence photo'),
        badgeStatus: 'rejected',
      },
    ],
    [
      'verified but still on this screen',
      { verification_status: 'verified', rejection_reason: 'old reason' },
      { rejected: false, heading: 'Approval Pending', text: PENDING_TEXT, badgeStatus: 'verified' },
    ],
  ])('%s', (_name, json, expected) => {
    // The first row hands over `undefined` itself instead of a model parsed from nothing.
    expect(verificationStatusCard(json ? DriverProfileModel.fromJson(json) : undefined)).toEqual(expected);
  });
});
