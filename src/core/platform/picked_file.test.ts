// @vitest-environment node
import { expect, test } from 'vitest';
import { pickedFileFromBlob } from './picked_file';

test('a picked browser file gives its name as path, its length, bytes and stream', async () => {
  // The bytes 0xff and 0xd8 are not valid UTF-8, so a read that passed through text would change
  // them.
  const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const file = pickedFileFromBlob(new File([bytes], 'licence.jpg', { type: 'image/jpeg' }));
  expect(file.path).toBe('licence.jpg');
  expect(await file.length()).toBe(7);
  expect(await file.readAsBytes()).toEqual(bytes);
  // Response drains the whole stream into one buffer, however many chunks it came in.
  const streamed = new Uint8Array(await new Response(file.stream()).arrayBuffer());
  expect(streamed).toEqual(bytes);
});
