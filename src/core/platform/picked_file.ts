/** A file the captain picked: its path (on the web, its name), length, bytes and a stream of it. */
export interface PickedFile {
  path: string;
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
  stream(): ReadableStream<Uint8Array>;
  /** The file as a Blob when the platform has one, so a form post can send it without copying. */
  blob?(): Blob;
}

export function pickedFileFromBlob(
  file: Blob & { name?: string },
  path: string = file.name ?? 'file',
): PickedFile {
  return {
    path,
    length: async () => file.size,
    readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
    stream: () => file.stream() as ReadableStream<Uint8Array>,
    blob: () => file,
  };
}
