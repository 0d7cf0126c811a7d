/*
 * Checks which viewer an item gets, which controls the panel offers and how the audio player
 * treats its duration. The components are rendered into a test DOM against a fresh fake bridge per
 * test, and calls that would leave the renderer are read back from that bridge. Frames are looked
 * up in the whole document, so earlier renders have to be gone before a later lookup.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveItem, installBridge } from '../test-support';
import { AudioPreview } from './media-previews';
import { PreviewContent, PreviewPanel } from './preview-panel';

let bridge: ReturnType<typeof installBridge>;
beforeEach(() => {
  bridge = installBridge();
});
// Unmounts what the test rendered; a leftover iframe or audio element would be the first match for
// the next document-wide query.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Takes the first iframe in the document. The assertion mark is for the type checker only: without
 * a frame, the getAttribute call that follows throws and fails the test.
 */
const frame = () => document.querySelector('iframe')!;

describe('PreviewContent', () => {
  it('a captured page without a stored file shows the link preview even without a preview URL', () => {
    // With no stored file and no preview address, this passes only while the link check comes
    // before the missing-address check.
    const link = driveItem('l', { item_type: 'website', file_url: null, original_url: 'https://example.org/page', title: 'Example' });
    render(<PreviewContent item={link} previewUrl={null} loading={false} />);
    expect(screen.getByText('https://example.org/page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Browser' }));
    expect(bridge.openExternalLink).toHaveBeenCalledWith('https://example.org/page');
  });

  // Columns are name, link, expected frame address and expected sandbox. The YouTube and Vimeo
  // links are rewritten to player addresses that carry the same id, and null means the frame has
  // no sandbox attribute. The Spotify page keeps its address and gets a sandbox.
  it.each([
    ['a YouTube short', 'https://youtube.com/shorts/a_b-C1d2E3f', 'https://www.youtube.com/embed/a_b-C1d2E3f?autoplay=0&rel=0', null],
    ['a Vimeo video', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871', null],
    ['a Spotify page', 'https://open.spotify.com/track/1', 'https://open.spotify.com/track/1', 'allow-scripts allow-same-origin allow-popups'],
  ])('%s plays in its frame', (_name, link, src, sandbox) => {
    render(<PreviewContent item={driveItem('l', { item_type: 'youtube', file_url: null, original_url: link })} previewUrl={null} loading={false} />);
    expect(frame().getAttribute('src')).toBe(src);
    expect(frame().getAttribute('sandbox')).toBe(sandbox);
  });

  // The host ends in "youtube.com" but is a different domain, so a plain substring or suffix test
  // on the name would wrongly embed it.
  it('a site whose name merely contains an embeddable one gets the card', () => {
    render(<PreviewContent item={driveItem('l', { item_type: 'website', title: null, file_url: null, original_url: 'https://notyoutube.com/watch?v=dQw4w9WgXcQ' })} previewUrl={null} loading={false} />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByText('External Link')).toBeTruthy();
  });

  it('documents: office files in the online viewer, text in a frame without scripts, others as a download card', async () => {
    const doc = driveItem('d', { item_type: 'document', mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' });
    const { unmount } = render(<PreviewContent item={doc} previewUrl="http://files.test/d?x=1" loading={false} />);
    // The file address has a query of its own. Unencoded, its "?" and "=" would mix with the
    // online viewer's parameters.
    expect(frame().getAttribute('src')).toBe(`https://docs.google.com/gview?url=${encodeURIComponent('http://files.test/d?x=1')}&embedded=true`);
    // Removes the office frame, since frame() would otherwise find it again instead of the text
    // frame.
    unmount();

    const text = driveItem('t', { item_type: 'document', mime_type: 'text/plain', title: 'Notes' });
    const second = render(<PreviewContent item={text} previewUrl="http://files.test/t" loading={false} />);
    expect(frame().getAttribute('sandbox')).toBe('');
    expect(frame().getAttribute('title')).toBe('Notes');
    second.unmount();

    const zip = driveItem('z', { item_type: 'document', mime_type: 'application/zip', title: 'bundle.zip' });
    render(<PreviewContent item={zip} previewUrl="http://files.test/z" loading={false} />);
    expect(screen.getByText('This document type cannot be previewed directly. Please download to view.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Download Document' }));
    // The title goes along as the second argument, next to the file address.
    expect(bridge.drive.downloadUrl).toHaveBeenCalledWith('http://files.test/z', 'bundle.zip');
  });

  it('loading shows a spinner', () => {
    render(<PreviewContent item={driveItem('a')} previewUrl={null} loading />);
    expect(screen.getByRole('status', { name: 'Loading preview' })).toBeTruthy();
  });
});

describe('PreviewPanel', () => {
  it('names the item with its kind and size, offers Open for a captured source and Download only with a file', () => {
    // The null title leads to "Untitled", and 1536 / 1024 gives the 1.5 KB expected below.
    const item = driveItem('p', { item_type: 'pdf', title: null, file_size_bytes: 1536, metadata: { original_url: 'https://example.org/a.pdf' } });
    const { rerender } = render(
      <PreviewPanel item={item} previewUrl={null} loading={false} onClose={vi.fn()} onDownload={vi.fn()} onDelete={vi.fn()} />,
    );
    expect(screen.getByRole('heading', { name: 'Untitled' })).toBeTruthy();
    expect(screen.getByText('Pdf • 1.5 KB')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    // A captured source alone gives Open but not Download, which depends on the preview address.
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    // Same item id with an address added, so the mounted panel is updated and Download appears.
    rerender(<PreviewPanel item={{ ...item, item_type: 'audio' }} previewUrl="http://files.test/p" loading={false} onClose={vi.fn()} onDownload={vi.fn()} onDelete={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });
});

describe('AudioPreview', () => {
  it('shows 0:00 and ignores seeks until the duration is known, then the times', () => {
    render(<AudioPreview address="http://files.test/a.wav" title="Tone" />);
    const audio = document.querySelector('audio')!;
    const seek = screen.getByRole<HTMLInputElement>('slider', { name: 'Seek' });
    // The slider works in percent of the duration. No metadata has been loaded yet, so there is
    // nothing to take 50 percent of and the position stays 0.
    fireEvent.change(seek, { target: { value: '50' } });
    expect(audio.currentTime).toBe(0);
    expect(screen.getByTestId('audio-duration').textContent).toBe('0:00');

    // The DOM's duration is a read-only getter, so the test defines its own property on the
    // element. It must be configurable because it is redefined further down.
    Object.defineProperty(audio, 'duration', { configurable: true, value: Infinity });
    fireEvent.durationChange(audio);
    fireEvent.change(seek, { target: { value: '50' } });
    expect(Number.isNaN(audio.currentTime)).toBe(false);
    // An infinite duration, as a stream can report, counts as unknown and still shows 0:00.
    expect(screen.getByTestId('audio-duration').textContent).toBe('0:00');

    Object.defineProperty(audio, 'duration', { configurable: true, value: 150 });
    fireEvent.loadedMetadata(audio);
    // 150 seconds is 2 minutes and 30 seconds.
    expect(screen.getByTestId('audio-duration').textContent).toBe('2:30');
    fireEvent.change(seek, { target: { value: '50' } });
    // 50 percent of 150 seconds is 75.
    expect(audio.currentTime).toBe(75);
  });
});
