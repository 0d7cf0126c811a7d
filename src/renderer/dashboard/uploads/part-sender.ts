import type { PartResponse, PartSender } from './upload-routine';

/** A try that shows no progress for this long is given up and counts as failed. */
export const PART_STALL_MS = 60_000;

export function stalledMessage(stallMs: number): string {
  return `Upload stalled: no progress for ${Math.round(stallMs / 1000)} s`;
}

type XhrLike = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'getResponseHeader' | 'status' | 'upload' | 'addEventListener'
>;

/**
 * Sends parts with XMLHttpRequest, the one browser request whose upload
 * reports progress: a connection that stalls mid-part is noticed and given up
 * instead of leaving the upload "Uploading..." for good.
 */
export function createPartSender(
  options: { stallMs?: number; createRequest?: () => XhrLike } = {},
): PartSender {
  const stallMs = options.stallMs ?? PART_STALL_MS;
  const createRequest = options.createRequest ?? (() => new XMLHttpRequest());
  return (url, body, contentType) =>
    new Promise<PartResponse>((resolve, reject) => {
      const xhr = createRequest();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        outcome();
      };
      const watch = () => {
        if (settled) return;
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          finish(() => reject(new Error(stalledMessage(stallMs))));
          xhr.abort();
        }, stallMs);
      };
      xhr.open('PUT', url);
      xhr.setRequestHeader('Content-Type', contentType);
      xhr.upload.addEventListener('progress', watch);
      xhr.addEventListener('readystatechange', watch);
      xhr.addEventListener('progress', watch);
      xhr.addEventListener('load', () =>
        finish(() =>
          resolve({
            ok: xhr.status >= 200 && xhr.status < 300,
            status: xhr.status,
            etag: xhr.getResponseHeader('ETag'),
          }),
        ),
      );
      xhr.addEventListener('error', () => finish(() => reject(new Error('Network error'))));
      xhr.addEventListener('abort', () => finish(() => reject(new Error('Upload aborted'))));
      xhr.addEventListener('timeout', () => finish(() => reject(new Error('Upload timed out'))));
      watch();
      xhr.send(body);
    });
}
