/*
 * Exercises the file classification, the building of assets and the upload hook against a mocked
 * drive bridge. Each test sets the bridge's answer, runs the hook's `uploadFile` inside `act`,
 * then checks the asset, error code, toasts and released preview addresses. Stores, the window
 * bridge, the URL functions and the media measurer are global, so they are set again before each
 * test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveItem } from '../../../shared/records';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { assetFromDriveItem, classifyFile } from './upload-asset';
import { setMediaMeasurer, useNodeFileUpload } from './use-node-file-upload';

const uploadFile = vi.fn();
const deleteDriveItem = vi.fn(async () => ({ success: true }));

/**
 * A stored picture with a file address but no metadata, so by default its size has to come from
 * the measurer.
 */
function item(fields: Partial<DriveItem>): DriveItem {
  return {
    id: 'd1',
    title: 'lake.png',
    item_type: 'image',
    mime_type: 'image/png',
    file_size_bytes: 10,
    thumbnail_url: null,
    file_url: 'http://127.0.0.1:4000/files/f1',
    original_url: null,
    parent_folder_id: null,
    created_at: '',
    metadata: null,
    ...fields,
  };
}

/**
 * Holds at most 8 real bytes. A larger size is only claimed by overriding `size`, so a file of
 * 52428801 bytes costs no memory.
 */
function file(name: string, type: string, size = 4): File {
  const f = new File([new Uint8Array(Math.min(size, 8))], name, { type });
  if (size > 8) Object.defineProperty(f, 'size', { value: size });
  return f;
}

beforeEach(() => {
  uploadFile.mockReset();
  deleteDriveItem.mockClear();
  useUiStore.setState({ toasts: [] });
  useWorkspaceStore.setState({ currentWorkspace: { id: 'w1' } as never });
  (window as unknown as { hostBridge: unknown }).hostBridge = { drive: { uploadFile, deleteDriveItem } };
  // The address starts with `blob:`, which is what makes the hook treat it as its own to release.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Fixed sizes replace real decoding. The video has no duration, like a file whose metadata
  // cannot tell it.
  setMediaMeasurer({ image: async () => ({ width: 640, height: 480 }), video: async () => ({ width: 320, height: 180, duration: undefined }) });
});
afterEach(() => {
  cleanup();
  // The measurer is a module variable, so null puts the browser one back for whatever runs next.
  setMediaMeasurer(null);
  vi.restoreAllMocks();
});

const toastMessages = () => useUiStore.getState().toasts.map((t) => t.message);

describe('kinds and assets', () => {
  // The first two cases have an empty MIME type and are decided by the file name, which is
  // compared in lower case.
  it.each([
    [{ name: 'MODEL.GLB', type: '' }, '3D'],
    [{ name: 'photo.heic', type: '' }, 'image'],
    [{ name: 'a.wav', type: 'audio/wav' }, 'audio'],
    [{ name: 'clip.mov', type: 'video/quicktime' }, 'video'],
    [{ name: 'notes.txt', type: 'text/plain' }, 'unknown'],
  ])('%o is %s', (f, kind) => {
    expect(classifyFile(f, () => 'blob:x').kind).toBe(kind);
  });

  // The metadata uses the second name of most alias lists, which shows that the lookup goes on
  // past a missing first key.
  it('reads the metadata aliases, names the asset by the title, and gives a non-image no thumbnail of its own file', () => {
    const image = assetFromDriveItem(item({ metadata: { imageWidth: 800, imageHeight: 600 } }), 'image');
    expect(image).toMatchObject({ width: 800, height: 600, name: 'lake.png', thumbnailUrl: image.url, id: 'd1', publicId: 'd1', visualId: 'd1' });
    const mesh = assetFromDriveItem(item({ title: 'mesh.glb', item_type: '3d' }), '3D');
    expect(mesh.thumbnailUrl).toBeUndefined();
    const video = assetFromDriveItem(item({ metadata: { videoWidth: 640, videoHeight: 360, durationSeconds: 3, frameRate: 24, has_audio: false } }), 'video');
    expect(video).toMatchObject({ width: 640, height: 360, duration: 3, fps: 24, hasAudio: false });
  });
});

describe('useNodeFileUpload', () => {
  // The measurer would say 640 x 480, so 800 x 600 proves that the drive's metadata wins over the
  // local measurement.
  it('uploads to the drive top level of the current workspace and hands on the asset, sized by its metadata', async () => {
    uploadFile.mockResolvedValue({ success: true, data: item({ metadata: { imageWidth: 800, imageHeight: 600 } }) });
    const onUpload = vi.fn();
    const { result } = renderHook(() => useNodeFileUpload({ onUpload }));
    await act(() => result.current.uploadFile(file('lake.png', 'image/png')));
    expect(uploadFile).toHaveBeenCalledWith(expect.any(Uint8Array), 'lake.png', 'image/png', 'image', 'lake.png', undefined, 'w1', null);
    expect(onUpload).toHaveBeenCalledWith(expect.objectContaining({ type: 'image', width: 800, height: 600, name: 'lake.png' }));
    expect(result.current.previewImage).toBe('http://127.0.0.1:4000/files/f1');
  });

  // Without metadata the size 320 x 180 comes from the measurer. The 30 fps is in neither source;
  // it is added when the asset is validated.
  it('a stored video without extension or duration is kept, its duration left empty when the file cannot tell it', async () => {
    uploadFile.mockResolvedValue({ success: true, data: item({ title: 'clip.webm', item_type: 'video', mime_type: 'video/webm' }) });
    const onUpload = vi.fn();
    const { result } = renderHook(() => useNodeFileUpload({ onUpload }));
    await act(() => result.current.uploadFile(file('clip.webm', 'video/webm')));
    expect(onUpload.mock.calls[0][0]).toMatchObject({ type: 'video', width: 320, height: 180, fps: 30 });
  });

  // The empty MIME type leaves the `.heic` name to make this an image. The measurer's rejection is
  // swallowed, so the upload goes on without a size.
  it('a picture neither the drive nor the page can size (HEIC) is kept without a size, not left behind', async () => {
    setMediaMeasurer({ image: () => Promise.reject(new Error('Failed to load image metadata')), video: async () => ({}) });
    uploadFile.mockResolvedValue({ success: true, data: item({ title: 'photo.heic' }) });
    const onUpload = vi.fn();
    const { result } = renderHook(() => useNodeFileUpload({ onUpload }));
    await act(() => result.current.uploadFile(file('photo.heic', '')));
    expect(onUpload.mock.calls[0][0]).toMatchObject({ type: 'image', url: 'http://127.0.0.1:4000/files/f1' });
    expect(deleteDriveItem).not.toHaveBeenCalled();
  });

  // With both addresses null the asset's `url` is empty, and audio has no fallback for a failed
  // validation. The item was already stored as `d1`, so it has to be deleted.
  it('an answer the node cannot use fails with "Upload error" and removes the stored item', async () => {
    uploadFile.mockResolvedValue({ success: true, data: item({ file_url: null, thumbnail_url: null, item_type: 'audio' }) });
    const { result } = renderHook(() => useNodeFileUpload({}));
    await act(() => expect(result.current.uploadFile(file('a.wav', 'audio/wav'))).rejects.toThrow(/^Invalid file response: /));
    expect(deleteDriveItem).toHaveBeenCalledExactlyOnceWith('d1');
    expect(result.current.error).toBe('upload_error');
    expect(toastMessages()).toEqual(['Upload error']);
  });

  // 52428801 is one byte over the limit. The spy on `arrayBuffer` shows that the refusal comes
  // before the file's content is read into memory.
  it.each([
    ['an unknown kind', file('notes.txt', 'text/plain'), 'Invalid file type', 'invalid_file_type'],
    ['a file over 50 MB, refused before it is read', file('big.png', 'image/png', 52428801), 'File too large. A node takes files up to 50 MB.', 'upload_error'],
  ])('%s is refused without an upload', async (_name, f, message, code) => {
    const { result } = renderHook(() => useNodeFileUpload({}));
    const read = vi.spyOn(f, 'arrayBuffer');
    await act(() => expect(result.current.uploadFile(f)).rejects.toThrow());
    expect(uploadFile).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(result.current.error).toBe(code);
    expect(toastMessages()).toEqual([message]);
  });

  // The caller gets the answer's own error text, while the user sees the general toast. The last
  // call with false follows from the count dropping from 1 to 0.
  it('a refused upload fails with the answer\'s error, counts back to 0 and reports "Upload error"', async () => {
    uploadFile.mockResolvedValue({ success: false, error: 'Storage limit exceeded' });
    const setIsUploading = vi.fn();
    const { result } = renderHook(() => useNodeFileUpload({ setIsUploading }));
    await act(() => expect(result.current.uploadFile(file('lake.png', 'image/png'))).rejects.toThrow('Storage limit exceeded'));
    expect(result.current.isInProgress).toBe(false);
    expect(setIsUploading).toHaveBeenLastCalledWith(false);
    expect(toastMessages()).toEqual(['Upload error']);
  });

  // The string is meant for a file input's `accept` attribute: extensions joined by commas without
  // spaces.
  it('the accepted extensions follow the expected kind', () => {
    const { result } = renderHook(() => useNodeFileUpload({ acceptedFileType: 'image' }));
    expect(result.current.getAcceptedFileTypesToUpload()).toBe('.jpeg,.jpg,.png,.heic,.webp');
    const all = renderHook(() => useNodeFileUpload({}));
    expect(all.result.current.getAcceptedFileTypesToUpload()).toContain('.glb');
  });

  describe('local preview addresses', () => {
    let made: string[];
    // Runs after the outer `beforeEach` and replaces its stub with numbered addresses, so a test
    // can tell which address was released.
    beforeEach(() => {
      made = [];
      URL.createObjectURL = vi.fn(() => {
        made.push(`blob:preview-${made.length + 1}`);
        return made[made.length - 1];
      });
    });
    const revoked = () => vi.mocked(URL.revokeObjectURL).mock.calls.map(([address]) => address);

    // After success the stored file's address is shown. After a refusal nothing takes the
    // preview's place, so the shown address becomes empty.
    it.each([
      ['a finished upload', { success: true, data: item({ metadata: { imageWidth: 8, imageHeight: 6 } }) }, 'http://127.0.0.1:4000/files/f1'],
      ['a refused upload', { success: false, error: 'Storage limit exceeded' }, ''],
    ])('%s releases the preview of its file once it ends, not before', async (_case, answer, shownAfter) => {
      // Keeping the resolver outside holds the upload open, so the state halfway through can be
      // checked before an answer arrives.
      let settle!: (value: unknown) => void;
      uploadFile.mockReturnValue(new Promise((resolve) => (settle = resolve)));
      const { result } = renderHook(() => useNodeFileUpload({}));
      let upload!: Promise<unknown>;
      act(() => {
        // The refused case rejects. Catching it here lets `await upload` work for both cases.
        upload = result.current.uploadFile(file('lake.png', 'image/png')).catch(() => undefined);
      });
      // The bridge is called only after the measuring and the reading of the bytes, both
      // asynchronous, so the test has to wait for the call.
      await act(() => vi.waitFor(() => expect(uploadFile).toHaveBeenCalled()));
      expect(result.current.previewImage).toBe('blob:preview-1');
      expect(revoked()).toEqual([]);
      await act(async () => {
        settle(answer);
        await upload;
      });
      expect(revoked()).toEqual(['blob:preview-1']);
      expect(result.current.previewImage).toBe(shownAfter);
    });

    // The size is checked after the preview has been made and before the hook's try block, so this
    // path needs a release of its own.
    it('a file refused for its size releases its preview at once', async () => {
      const { result } = renderHook(() => useNodeFileUpload({}));
      await act(() => expect(result.current.uploadFile(file('big.mp4', 'video/mp4', 52428801))).rejects.toThrow());
      expect(revoked()).toEqual(['blob:preview-1']);
    });

    // Unmounting empties the hook's set of addresses. When the upload then ends, its own release
    // finds nothing to delete and does not revoke a second time.
    it('a node that goes away mid-upload releases the preview then, and only once', async () => {
      let settle!: (value: unknown) => void;
      uploadFile.mockReturnValue(new Promise((resolve) => (settle = resolve)));
      const { result, unmount } = renderHook(() => useNodeFileUpload({}));
      let upload!: Promise<unknown>;
      act(() => {
        upload = result.current.uploadFile(file('clip.webm', 'video/webm')).catch(() => undefined);
      });
      await act(() => vi.waitFor(() => expect(uploadFile).toHaveBeenCalled()));
      unmount();
      expect(revoked()).toEqual(['blob:preview-1']);
      settle({ success: true, data: item({ item_type: 'video', metadata: { width: 8, height: 6, duration: 1 } }) });
      await upload;
      expect(revoked()).toEqual(['blob:preview-1']);
    });

    // Audio gets the fixed picture `/audio.png`, which is not a `blob:` address and so is never
    // registered for release.
    it('a sound makes no local address and releases nothing', async () => {
      uploadFile.mockResolvedValue({ success: true, data: item({ item_type: 'audio', title: 'a.wav' }) });
      const { result } = renderHook(() => useNodeFileUpload({}));
      await act(() => result.current.uploadFile(file('a.wav', 'audio/wav')));
      expect(made).toEqual([]);
      expect(revoked()).toEqual([]);
    });
  });
});
