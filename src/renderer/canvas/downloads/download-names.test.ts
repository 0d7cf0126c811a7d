/*
 * Pins down the names of downloaded files and archives. The table covers where an extension comes
 * from: the address path, the MIME type or the default of the kind.
 */
import { expect, it } from 'vitest';
import { DownloadSizeExceededError, allNodesZipFileName, buildDownloadFileName, nodeZipFileName } from './download-names';

it.each([
  ['an image whose address ends in .webp', ['Upscale', 'image', 'Trip', undefined, 'https://c.test/a/pic.WEBP?x=1'], 'Trip_Upscale.webp'],
  ['an image address without an extension', ['Upscale', 'image', 'Trip', undefined, 'https://c.test/files/abc'], 'Trip_Upscale.png'],
  ['the second and third results of a zip', ['Upscale', 'image', 'Trip', 1, 'https://c.test/files/abc'], 'Trip_Upscale_2.png'],
  ['a MIME type absent from the table', ['N', 'application/x-thing', 'P'], 'P_N.x-thing'],
  ['a 3D result', ['Mesh', '3D', 'Trip', undefined, 'https://c.test/files/abc'], 'Trip_Mesh.glb'],
  ['a HEIC picture by its MIME type', ['Photo', 'image/heic', ''], 'Photo.heic'],
  ['an unparsable address counts as none', ['Clip', 'video', 'P', undefined, 'not a url.mov'], 'P_Clip.mp4'],
] as const)('%s', (_name, args, expected) => {
  // Rows differ in length, hence the cast. Arguments left out arrive as undefined, so no number is
  // added to the name.
  expect(buildDownloadFileName(...(args as unknown as Parameters<typeof buildDownloadFileName>))).toBe(expected);
});

it('names the archives', () => {
  expect(nodeZipFileName('Upscale', 'Trip')).toBe('Trip_Upscale.zip');
  // The batch number is printed as given, whereas a result index is raised by one: index 1 gives
  // `_2` above.
  expect(nodeZipFileName('Upscale', 'Trip', 2)).toBe('Trip_Upscale_batch2.zip');
  expect(allNodesZipFileName('Trip')).toBe('Trip_all_nodes.zip');
  const error = new DownloadSizeExceededError(12);
  expect([error.name, error.message, error.sizeInBytes]).toEqual(['DownloadSizeExceededError', 'Download size exceeded: 12 bytes', 12]);
});
