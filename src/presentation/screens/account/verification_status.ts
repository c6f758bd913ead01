import type { DriverProfileModel } from '../../../data/models/driver_profile_model';

export interface VerificationStatusCard {
  rejected: boolean;
  heading: string;
  text: string;
  /** What the compact badge under the heading shows. */
  badgeStatus: string;
}

export const DEFAULT_REJECTION_REASON = 'Document clarity or mismatch';

export function verificationStatusCard(
  profile: DriverProfileModel | undefined | null,
): VerificationStatusCard {
  const badgeStatus = profile ? profile.verification_status : 'pending';
  if (profile?.isRejected) {
    // Only a missing reason falls back; an empty reason is shown as it is.
    const reason = profile.rejection_reason ?? DEFAULT_REJECTION_REASON;
    return {
      rejected: true,
      heading: 'Application Rejected',
      text: `Your captain registration requires review. Reason: ${reason}. Please re-upload corrected documents below.`,
      badgeStatus,
    };
  }
  return {
    rejected: false,
    heading: 'Approval Pending',
    text:
      'Your profile and vehicle details are currently under review by Movanta administrators. ' +
      'You will be able to go online once all 3 documents are approved.',
    badgeStatus,
  };
}
