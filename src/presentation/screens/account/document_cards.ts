import type { DriverProfileModel } from '../../../data/models/driver_profile_model';

export interface DocumentCard {
  docType: string;
  title: string;
  subtitle: string;
  uploaded: boolean;
}

/** The three documents every captain must upload, in the order they are shown. */
export const REQUIRED_DOCUMENTS: readonly Omit<DocumentCard, 'uploaded'>[] = [
  {
    docType: 'driving_licence',
    title: 'Driving Licence (DL)',
    subtitle: 'Valid motor vehicle driving licence',
  },
  {
    docType: 'vehicle_rc',
    title: 'Vehicle Registration (RC)',
    subtitle: 'Registration certificate matching your bike plate',
  },
  {
    docType: 'insurance',
    title: 'Vehicle Insurance',
    subtitle: 'Active insurance policy certificate',
  },
];

/**
 * A card counts as uploaded when some document of exactly its type has its file uploaded; whether
 * the administrator verified it plays no part here.
 */
export function documentCards(profile: DriverProfileModel | undefined | null): DocumentCard[] {
  const documents = profile?.documents ?? [];
  return REQUIRED_DOCUMENTS.map((card) => ({
    ...card,
    uploaded: documents.some((doc) => doc.doc_type === card.docType && doc.file_uploaded === true),
  }));
}
