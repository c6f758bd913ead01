import { pickedFileFromBlob, type PickedFile } from './picked_file';

/** The document kinds a captain may pick; the upload checks the real content type from the bytes. */
export const DOCUMENT_ACCEPT = '.pdf,.jpg,.jpeg,.png';

/** Opens the device's file picker for one file; yields nothing when the captain cancels. */
export type FilePicker = () => Promise<PickedFile | undefined>;

/**
 * Web picker: a hidden `<input type="file">`. It must be called from a tap's handler before any
 * await, since browsers open the picker only during a user gesture. The file's content is not read
 * here: the picked file reads it lazily.
 */
export const pickDocumentFile: FilePicker = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = DOCUMENT_ACCEPT;
    input.hidden = true;
    let settled = false;
    const finish = (picked: PickedFile | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file && file.name !== '' ? pickedFileFromBlob(file) : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
