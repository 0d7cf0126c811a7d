/** File names of downloaded canvas assets and archives. */

export const EXTENSION_BY_MIME_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'model/gltf-binary': 'glb',
});

/** A 3D result is a binary glTF file. */
export const DEFAULT_EXTENSION_BY_KIND: Readonly<Record<string, string>> = Object.freeze({
  image: 'png',
  video: 'mp4',
  audio: 'mp3',
  '3D': 'glb',
});

/**
 * This value is in bytes (5,242,880) while the limit below is in megabytes, so convert before
 * comparing the two.
 */
export const PROGRESS_TOAST_THRESHOLD_BYTES = 5 * 1024 * 1024;
export const DOWNLOAD_SIZE_LIMIT_MB = 500;

export class DownloadSizeExceededError extends Error {
  override readonly name = 'DownloadSizeExceededError';
  /**
   * The count is also kept as a number, so a handler need not parse it out of the message.
   */
  constructor(readonly sizeInBytes: number) {
    super(`Download size exceeded: ${sizeInBytes} bytes`);
  }
}

/** The letters-and-digits suffix after the last dot of the address's path, lower-cased. */
function extensionFromAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  let path: string;
  try {
    // Taking only the path keeps a query from hiding the suffix: `pic.WEBP?x=1` still gives
    // `webp`. The constructor throws on text that is not an absolute address, which then counts as
    // no address.
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const match = /\.([A-Za-z0-9]+)$/.exec(path);
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * A slash marks a MIME type, and the address is then not consulted. For a plain kind such as
 * 'image', the address comes first and the default of the kind second.
 */
export function downloadExtension(fileType: string, address?: string): string {
  if (fileType.includes('/')) {
    // A type missing from the table gives the text after its slash: 'application/x-thing' becomes
    // `x-thing`.
    return Object.hasOwn(EXTENSION_BY_MIME_TYPE, fileType) ? EXTENSION_BY_MIME_TYPE[fileType] : fileType.slice(fileType.indexOf('/') + 1);
  }
  const fromAddress = extensionFromAddress(address);
  if (fromAddress) return fromAddress;
  // `Object.hasOwn` keeps inherited names such as 'constructor' from being taken for table
  // entries. An unknown kind serves as its own extension.
  return Object.hasOwn(DEFAULT_EXTENSION_BY_KIND, fileType) ? DEFAULT_EXTENSION_BY_KIND[fileType] : fileType;
}

/** "<prefix>_<node name>[_<index + 1>].<extension>". */
export function buildDownloadFileName(nodeName: string, fileType: string, prefix?: string, index?: number, address?: string): string {
  const base = prefix ? `${prefix}_${nodeName}` : nodeName;
  // Compared with undefined because index 0 is valid and must give `_1`.
  const numbered = index === undefined ? base : `${base}_${index + 1}`;
  return `${numbered}.${downloadExtension(fileType, address)}`;
}

export function nodeZipFileName(nodeName: string, prefix?: string, batchNumber?: number): string {
  const base = prefix ? `${prefix}_${nodeName}` : nodeName;
  return `${base}${batchNumber === undefined ? '' : `_batch${batchNumber}`}.zip`;
}

export function allNodesZipFileName(prefix?: string): string {
  return `${prefix ?? ''}_all_nodes.zip`;
}
