/*
 * Runs `useAssetDownload` against a fake host bridge and reads the outcome from the toasts in the
 * UI store. A zip download stays pending until the test calls `finish`, which leaves room to send
 * progress events through the listeners the hook registered. A zip case therefore starts the
 * download, may push progress, settles the answer, awaits the run and compares the toasts.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DownloadProgressPayload } from '../../../shared/downloads';
import { useUiStore } from '../../shell/stores/ui-store';
import { useAssetDownload } from './use-asset-download';

let listeners: Array<(p: DownloadProgressPayload) => void>;
let finish: (answer: unknown) => void;
const downloadZip = vi.fn();
const abortDownload = vi.fn();
const downloadAsset = vi.fn();

beforeEach(() => {
  listeners = [];
  // Each call overwrites `finish`, so it settles only the latest download. `mockReset` drops the
  // implementation, which is why it is set again here.
  downloadZip.mockReset().mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  abortDownload.mockReset();
  downloadAsset.mockReset();
  // The store lives outside the rendered hook, so toasts from one case would otherwise still be
  // there in the next.
  useUiStore.setState({ toasts: [] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  (window as unknown as { hostBridge: unknown }).hostBridge = {
    canvas: {
      downloadZip,
      abortDownload,
      downloadAsset,
      onDownloadProgress: (listener: (p: DownloadProgressPayload) => void) => {
        listeners.push(listener);
        // `filter` builds a new array, so a listener that unsubscribes while `push` is looping
        // does not disturb that loop.
        return () => (listeners = listeners.filter((l) => l !== listener));
      },
    },
  };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Picks the three compared fields and leaves out the rest, such as the action with its callback,
 * so that `toEqual` can match exactly.
 */
const toasts = () => useUiStore.getState().toasts.map((t) => ({ message: t.message, variant: t.variant, duration: t.duration }));
const push = (p: DownloadProgressPayload) => act(() => listeners.forEach((l) => l(p)));
const MB = 1024 * 1024;
const assets = [
  { url: 'https://c.test/a.webp', fileType: 'image' },
  { url: 'https://c.test/files/b', fileType: 'image' },
];

it('names the entries and the archive; shows progress only from 5 MiB, ignores other downloads and a second start', async () => {
  const { result } = renderHook(() => useAssetDownload());
  let run!: Promise<void>;
  // The braces keep the promise from being returned to `act`, which would otherwise wait for a
  // download that ends only after `finish`.
  act(() => {
    run = result.current.downloadAssetsFromNodeWithProgress(assets, 'Upscale', 'Trip');
  });
  void result.current.downloadAssetsFromNodeWithProgress(assets, 'Upscale', 'Trip');
  expect(downloadZip).toHaveBeenCalledTimes(1);
  const request = downloadZip.mock.calls[0][0];
  expect(request).toMatchObject({
    zipFilename: 'Trip_Upscale.zip',
    assets: [
      { url: assets[0].url, filename: 'Trip_Upscale_1.webp' },
      { url: assets[1].url, filename: 'Trip_Upscale_2.png' },
    ],
  });
  // 3 MiB is under the 5 MiB threshold, so no toast appears. The next event is large enough at 40
  // MiB but carries another download's id.
  push({ percent: 50, totalBytes: 3 * MB, downloadId: request.downloadId });
  expect(toasts()).toEqual([]);
  push({ percent: 90, totalBytes: 40 * MB, downloadId: 'another-node' });
  expect(toasts()).toEqual([]);
  push({ percent: 50.4, totalBytes: 6 * MB, downloadId: request.downloadId });
  push({ percent: 100, totalBytes: 12 * MB, downloadId: request.downloadId });
  // Two events above the threshold leave a single toast showing the latest percentage, so progress
  // must update the toast and not add another.
  expect(toasts()).toEqual([{ message: 'Downloading... 100%', variant: 'loading', duration: 0 }]);
  await act(async () => {
    finish({ success: true, data: { success: true, filePath: '/x.zip' } });
    await run;
  });
  expect(toasts()).toEqual([]);
  // The progress listener must be gone once the run has ended, or each download would leave one
  // behind.
  expect(listeners).toEqual([]);
});

// The size failure arrives as text with the byte count after a colon. 524288003 is 3 bytes over
// 500 * 1024 * 1024, and the toast names the limit, not the count.
it.each([
  ['Cancel in the toast aborts this download and ends "Download cancelled"', true, { success: false, error: 'Download aborted' }, { message: 'Download cancelled', variant: 'info', duration: 3000 }],
  ['a total past the limit names 500 MB', false, { success: false, error: 'DOWNLOAD_SIZE_EXCEEDED:524288003' }, { message: 'Download size exceeded. Maximum allowed size is 500 MB.', variant: 'error', duration: 5000 }],
  ['any other failure', false, { success: false, error: 'HTTP 500' }, { message: 'Download failed. Please try again.', variant: 'error', duration: 5000 }],
])('%s', async (_name, cancel, answer, toast) => {
  const { result } = renderHook(() => useAssetDownload());
  let run!: Promise<void>;
  act(() => {
    run = result.current.downloadAssetsFromNodeWithProgress(assets, 'Upscale', 'Trip');
  });
  const id = downloadZip.mock.calls[0][0].downloadId;
  // 6 MiB passes the threshold, so the loading toast exists and the cancel case can click its
  // action.
  push({ percent: 50, totalBytes: 6 * MB, downloadId: id });
  if (cancel) {
    act(() => useUiStore.getState().toasts[0].action!.onClick());
    // The abort mock settles nothing by itself; the run still ends through the answer given to
    // `finish` below.
    expect(abortDownload).toHaveBeenCalledExactlyOnceWith(id);
  }
  await act(async () => {
    finish(answer);
    await run;
  });
  // Exactly one toast may remain, so the loading toast must be gone or replaced by the final one.
  expect(toasts()).toEqual([toast]);
});

it('a cancelled save dialog ends without a toast; a single download names its file from the address', async () => {
  const { result } = renderHook(() => useAssetDownload());
  let run!: Promise<void>;
  act(() => {
    run = result.current.downloadAssetsFromNodeWithProgress(assets, 'N', 'P');
  });
  await act(async () => {
    // The bridge call itself succeeded and only the inner result says cancelled, so this must not
    // be reported as a failure.
    finish({ success: true, data: { success: false, cancelled: true } });
    await run;
  });
  downloadAsset.mockResolvedValue({ success: true, data: { success: false, cancelled: true } });
  await act(() => result.current.downloadAssetFromNode({ url: 'https://c.test/clip.MOV', fileType: 'video', nodeName: 'Clip', prefix: 'Trip' }));
  // The address suffix is lower-cased and wins over the video default, giving `mov` instead of
  // `mp4`.
  expect(downloadAsset).toHaveBeenCalledWith({ url: 'https://c.test/clip.MOV', filename: 'Trip_Clip.mov' });
  expect(toasts()).toEqual([]);
});
