/*
 * Renders the panel with hand-made jobs and checks what a user can see or press. Elements are
 * found by role, accessible name and text, so changed labels break these tests while changed
 * styling does not. Mock callbacks stand in for the owner of the job list, so pressing Close or
 * Retry changes no jobs here.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadJob } from './upload-routine';
import { UploadsPanel } from './uploads-panel';

// `screen` searches the whole document, so a panel left over from an earlier test would give
// duplicate matches.
afterEach(cleanup);

/**
 * The patch is spread last and wins over the defaults, including the file name derived from the
 * id.
 */
const job = (id: string, patch: Partial<UploadJob>): UploadJob => ({ id, fileName: `${id}.mp4`, status: 'uploading', uploadProgress: 0, ...patch });

describe('UploadsPanel', () => {
  it('shows each job with its status, badge and progress; the footer counts', () => {
    render(
      <UploadsPanel
        jobs={[
          job('a', { uploadProgress: 36 }),
          job('b', { status: 'failed', error: 'Only 3/10 parts uploaded' }),
          job('c', { status: 'failed' }),
          job('README', { status: 'completed', fileName: 'README' }),
        ]}
        onRemoveJob={vi.fn()}
      />,
    );
    const panel = screen.getByRole('region', { name: 'Uploads' });
    expect(within(panel).getByText('Uploading... 36%')).toBeTruthy();
    expect(within(panel).getByRole('progressbar', { name: 'Upload of a.mp4' }).getAttribute('aria-valuenow')).toBe('36');
    expect(within(panel).getByText('Failed: Only 3/10 parts uploaded')).toBeTruthy();
    // Job c failed without an error text, so the fallback appears.
    expect(within(panel).getByText('Failed: Unknown error')).toBeTruthy();
    // A name without a dot gets the badge "FILE".
    expect(within(panel).getByText('FILE')).toBeTruthy();
    expect(within(panel).getByText('2 uploads failed')).toBeTruthy();
    expect(within(panel).getByText('1 of 4 uploads complete')).toBeTruthy();
    expect(within(panel).getByText('All Files')).toBeTruthy();
    // Two jobs failed, yet no Retry button appears, because onRetry was not passed.
    expect(within(panel).queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('filters by status, with "No completed uploads" when none match', async () => {
    render(<UploadsPanel jobs={[job('a', {}), job('b', { status: 'failed', error: 'x' })]} onRemoveJob={vi.fn()} folderName="Shots" />);
    expect(screen.getByText('Shots')).toBeTruthy();
    // Neither job is completed, so the empty text names the chosen filter.
    await userEvent.click(screen.getByRole('button', { name: 'Completed' }));
    expect(screen.getByText('No completed uploads')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Failed' }));
    expect(screen.getByText('b.mp4')).toBeTruthy();
    expect(screen.queryByText('a.mp4')).toBeNull();
  });

  it('says "Upload successful!" when every job completed; minimised it shows the count; Close removes every job', async () => {
    const remove = vi.fn();
    render(<UploadsPanel jobs={[job('a', { status: 'completed' }), job('b', { status: 'completed' })]} onRemoveJob={remove} onRetry={vi.fn()} />);
    expect(screen.getByText('Upload successful!')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(screen.getByText('2 of 2 complete')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Expand' })).toBeTruthy();
    // The header stays while the panel is minimised, so Close works in that state too.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call per job, in list order, with the id as the only argument.
    expect(remove.mock.calls).toEqual([['a'], ['b']]);
  });

  it('offers Retry on a failed job when the owner gives one', async () => {
    const retry = vi.fn();
    render(<UploadsPanel jobs={[job('a', { status: 'failed', error: 'x' })]} onRemoveJob={vi.fn()} onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledWith('a');
  });
});
