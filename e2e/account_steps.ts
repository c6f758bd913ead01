// Steps shared by the account journeys: the documents a new captain uploads.
import type { Journey } from './harness';

const MINIMAL_PDF = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
  '',
].join('\n');

// A 1 by 1 pixel image of each kind.
const ONE_PIXEL_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////' +
  '////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The three documents, one of each accepted kind, with the title of the card each goes to. */
export const documentsToUpload: { cardTitle: string; file: UploadFile }[] = [
  {
    cardTitle: 'Driving Licence (DL)',
    file: { name: 'licence.pdf', mimeType: 'application/pdf', buffer: Buffer.from(MINIMAL_PDF, 'latin1') },
  },
  {
    cardTitle: 'Vehicle Registration (RC)',
    file: { name: 'rc.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(ONE_PIXEL_JPEG, 'base64') },
  },
  {
    cardTitle: 'Vehicle Insurance',
    file: { name: 'insurance.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') },
  },
];

export const notADocument: UploadFile = {
  name: 'notes.txt',
  mimeType: 'text/plain',
  buffer: Buffer.from('These are my notes, not a licence.\n'),
};

/** Taps a card's upload button and gives the picker the file. */
export async function uploadThroughCard(
  journey: Journey,
  cardTitle: string,
  file: UploadFile,
): Promise<void> {
  const { page } = journey;
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: new RegExp(`^(Upload|Replace) ${escapeRegExp(cardTitle)}$`) })
    .click();
  await (await chooser).setFiles(file);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
