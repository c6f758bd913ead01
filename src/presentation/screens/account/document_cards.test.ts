/*
 * Pins down which cards documentCards returns and when one counts as uploaded. The first test
 * fixes the whole list for a missing profile; the table then feeds profile records through
 * DriverProfileModel.fromJson and compares just the types marked as uploaded.
 */
import { describe, expect, test } from 'vitest';
import { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { documentCards } from './document_cards';

/**
 * Gives the types in card order, whatever the order of the record's documents. Undefined stands
 * for no profile at all, while an empty object still builds a model.
 */
const uploadedTypes = (json: Record<string, unknown> | undefined) =>
  documentCards(json ? DriverProfileModel.fromJson(json) : undefined)
    .filter((card) => card.uploaded)
    .map((card) => card.docType);

describe('documentCards', () => {
  test('lists the three documents in order with their texts', () => {
    expect(documentCards(undefined)).toEqual([
      {
        docType: 'driving_licence',
        title: 'Driving Licence (DL)',
        subtitle: 'Valid motor vehicle driving licence',
        uploaded: false,
      },
      {
        docType: 'vehicle_rc',
        title: 'Vehicle Registration (RC)',
        subtitle: 'Registration certificate matching your bike plate',
        uploaded: false,
      },
      {
        docType: 'insurance',
        title: 'Vehicle Insurance',
        subtitle: 'Active insurance policy certificate',
        uploaded: false,
      },
    ]);
  });

  // Each row holds a name, the profile record and the types expected as uploaded. With two
  // insurance documents, the first without a file and the second with one, a single match is
  // enough, so the result is one 'insurance'. 'Insurance' matches nothing because types are
  // compared exactly.
  test.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['no profile', undefined, []],
    ['no documents', {}, []],
    [
      'an insurance document not yet uploaded',
      { documents: [{ doc_type: 'insurance', file_uploaded: false }] },
      [],
    ],
    [
      'a second insurance document that is uploaded',
      {
        documents: [
          { doc_type: 'insurance', file_uploaded: false },
          { doc_type: 'insurance', file_uploaded: true },
        ],
      },
      ['insurance'],
    ],
    ['a type in other letter case', { documents: [{ doc_type: 'Insurance', file_uploaded: true }] }, []],
    [
      'verified but without an uploaded file',
      { documents: [{ doc_type: 'vehicle_rc', verified: true, file_uploaded: false }] },
      [],
    ],
    [
      'uploaded but not verified',
      {
        documents: [
          { doc_type: 'driving_licence', verified: false, file_uploaded: true },
          { doc_type: 'vehicle_rc', status: 'rejected', file_uploaded: true },
        ],
      },
      ['driving_licence', 'vehicle_rc'],
    ],
  ])('%s', (_name, json, expected) => {
    expect(uploadedTypes(json)).toEqual(expected);
  });
});
