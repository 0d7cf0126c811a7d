/*
 * Runs uploadFileToDrive against a recorder that plays both the page and the backend, so whole
 * uploads finish without a network. A test builds a recorder for a number of parts, may override a
 * single answer, awaits the upload and then reads what was recorded: jobs, progress, waits, sent
 * ranges and toasts. The routine reports failures through the job and the toast instead of
 * throwing, so failure cases are read from those records as well. The last block checks the job id
 * format with fixed inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveItem } from '../../../shared/records';
import {
  LARGE_FILE_THRESHOLD,
  newUploadJobId,
  uploadFileToDrive,
  type PartResponse,
  type UploadEnv,
  type UploadJob,
  type UploadSource,
} from './upload-routine';

// Multipart files are one step above the threshold; the init answer cuts them into `parts` parts.
const BIG = LARGE_FILE_THRESHOLD + 7;
/**
 * The id doubles as title and as the end of the file URL, so a test can tell from the id alone
 * which route produced the item: "single" for the one-call upload, "item-1" for parts.
 */
const driveItem = (id: string): DriveItem => ({
  id,
  title: id,
  item_type: 'video',
  mime_type: 'video/mp4',
  file_size_bytes: 1,
  thumbnail_url: null,
  file_url: `http://files/${id}`,
  original_url: null,
  parent_folder_id: null,
  created_at: '2026-01-01T00:00:00Z',
  metadata: null,
});

/** A file whose slices name their byte range, so the sender can tell which bytes it got. */
function fakeFile(size: number, type = 'video/mp4', name = 'clip.mp4'): UploadSource {
  return {
    name,
    size,
    type,
    // The blob holds the text of its bounds, such as "0-5242881", instead of bytes, so no 50 MiB
    // buffer is needed.
    slice: (start?: number, end?: number) => new Blob([`${start}-${end}`]),
    // At most 16 bytes are allocated whatever the claimed size; the routine picks its route from
    // `size`, not from the buffer's length.
    arrayBuffer: async () => new ArrayBuffer(Math.min(size, 16)),
  };
}

interface Recorder {
  env: UploadEnv;
  jobs: UploadJob[];
  /**
   * Holds only values sent through updateJob; the 0 a job starts with arrives by addJob and is not
   * in here.
   */
  progress: number[];
  sleeps: number[];
  /**
   * One entry per try, not per part, so a part that is retried shows up several times.
   */
  sent: { url: string; range: string; contentType: string }[];
  toasts: string[];
  uploaded: DriveItem[];
  events: unknown[][];
  /**
   * The same functions as env.drive, typed as mocks so that a test can queue one-off answers and
   * read the calls.
   */
  drive: { [K in keyof UploadEnv['drive']]: ReturnType<typeof vi.fn> };
}

/** `answer(partNumber, attempt)` decides each PUT's fate. */
function recorder(parts: number, answer: (part: number, attempt: number) => PartResponse | Error = () => ({ ok: true, status: 200, etag: '"abc"' })): Recorder & { partSize: number } {
  // With 10 parts this is ceil(52428807 / 10) = 5242881, which leaves 5242878 bytes for the last
  // part. The max keeps recorder(0) from dividing by zero.
  const partSize = Math.ceil(BIG / Math.max(parts, 1));
  const jobs: UploadJob[] = [];
  // Tries are counted per part for the recorder's whole life, so a second upload through the same
  // recorder goes on counting.
  const attempts = new Map<number, number>();
  const rec: Recorder & { partSize: number } = {
    partSize,
    jobs,
    progress: [],
    sleeps: [],
    sent: [],
    toasts: [],
    uploaded: [],
    events: [],
    drive: {
      uploadFile: vi.fn(async () => ({ success: true, data: driveItem('single') })),
      initUpload: vi.fn(async () => ({
        success: true,
        data: {
          driveItemId: 'item-1',
          uploadId: 'up-1',
          partSize,
          presignedUrls: Array.from({ length: parts }, (_, i) => ({ partNumber: i + 1, presignedUrl: `http://s/${i + 1}` })),
          driveItem: driveItem('item-1'),
        },
      })),
      completeUpload: vi.fn(async () => ({ success: true, data: driveItem('item-1') })),
      abortUpload: vi.fn(async () => ({ success: true, data: { success: true } })),
    },
    env: null as unknown as UploadEnv,
  };
  // Filled in after `rec` exists, because the callbacks write into it and env.drive is its own set
  // of mocks.
  rec.env = {
    drive: rec.drive as unknown as UploadEnv['drive'],
    sendPart: async (url, body, contentType) => {
      const part = Number(url.split('/').pop());
      const attempt = (attempts.get(part) ?? 0) + 1;
      attempts.set(part, attempt);
      // Recorded before the outcome is decided, so failed tries are listed too.
      rec.sent.push({ url, range: await body.text(), contentType });
      const outcome = answer(part, attempt);
      // An Error stands for a request that failed outright; a response with ok false stands for an
      // HTTP failure. The routine retries both.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    // Resolves at once, so retry waits are recorded without slowing the test.
    sleep: async (ms) => {
      rec.sleeps.push(ms);
    },
    track: (...args) => rec.events.push(args),
    showError: (message) => rec.toasts.push(message),
    // A copy is stored, since updateJob below changes the stored object in place.
    addJob: (job) => jobs.push({ ...job }),
    updateJob: (id, patch) => {
      const job = jobs.find((j) => j.id === id)!;
      Object.assign(job, patch);
      // A failure patch carries only status and error, so it adds no progress entry.
      if (patch.uploadProgress !== undefined) rec.progress.push(patch.uploadProgress);
    },
    // Removes in place, because `jobs` and rec.jobs are the same array and must stay so.
    removeJob: (id) => jobs.splice(jobs.findIndex((j) => j.id === id), 1),
    onUploaded: (item) => rec.uploaded.push(item),
  };
  return rec;
}

const target = { workspaceId: 'ws-1', folderId: 'folder-1' };

// Keeps the routine's logging out of the test output; the warn spy is also what the retry tests
// assert on.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('uploadFileToDrive: choosing the road', () => {
  // Pins the comparison as strictly greater than the threshold, so the limit itself still takes
  // the single call.
  it('a file of exactly 52428800 bytes goes in one request at 50 %; one byte more goes in parts', async () => {
    const single = recorder(0);
    await uploadFileToDrive(fakeFile(LARGE_FILE_THRESHOLD, 'image/png', 'big.png'), target, single.env);
    // The file name goes in twice, as the first name and again after the item type; "image" is the
    // part of the MIME type before the slash.
    expect(single.drive.uploadFile).toHaveBeenCalledWith(
      expect.any(Uint8Array), 'big.png', 'image/png', 'image', 'big.png', undefined, 'ws-1', 'folder-1',
    );
    expect(single.drive.initUpload).not.toHaveBeenCalled();
    expect(single.progress).toEqual([50]);
    expect(single.uploaded.map((i) => i.id)).toEqual(['single']);
    // A finished job is removed rather than marked completed, so the list is empty after success.
    expect(single.jobs).toEqual([]);

    const parts = recorder(1);
    await uploadFileToDrive(fakeFile(LARGE_FILE_THRESHOLD + 1), target, parts.env);
    expect(parts.drive.uploadFile).not.toHaveBeenCalled();
    expect(parts.drive.initUpload).toHaveBeenCalledWith(
      'clip.mp4', LARGE_FILE_THRESHOLD + 1, 'video/mp4', 'video', 'clip.mp4', undefined, 'ws-1', 'folder-1',
    );
  });

  // The type check comes before tracking and before addJob, which is why a refused file leaves
  // only the toast. An empty type fails the same pattern as a PDF.
  it.each([
    ['no MIME type', ''],
    ['a PDF', 'application/pdf'],
  ])('%s is refused with the toast and leaves no job and no event', async (_name, type) => {
    const rec = recorder(0);
    await uploadFileToDrive(fakeFile(5, type, 'notes.pdf'), target, rec.env);
    expect(rec.toasts).toEqual(['File type not supported: notes.pdf. Only images, videos, and audio are allowed.']);
    expect(rec.jobs).toEqual([]);
    expect(rec.events).toEqual([]);
  });

  it('tracks the start with type and size and starts a job at 0 %', async () => {
    const rec = recorder(0);
    const started: UploadJob[] = [];
    // The recorder drops the job on success, so a separate list keeps its first state. The job
    // must still go into rec.jobs, where updateJob looks it up.
    rec.env.addJob = (job) => {
      started.push({ ...job });
      rec.jobs.push({ ...job });
    };
    await uploadFileToDrive(fakeFile(7, 'audio/wav', 'a.wav'), target, rec.env);
    expect(rec.events).toEqual([['drive_upload_started', { file_type: 'audio/wav', file_size: 7 }]]);
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({ fileName: 'a.wav', status: 'uploading', uploadProgress: 0 });
    expect(started[0].id).toMatch(/^temp-\d+-[0-9a-z]{1,9}$/);
  });

  it('a failed single upload fails the job with the backend text, or the fallback', async () => {
    const rec = recorder(0);
    rec.drive.uploadFile.mockResolvedValueOnce({ success: false, error: 'Storage limit reached' });
    await uploadFileToDrive(fakeFile(5, 'image/png'), target, rec.env);
    // Success without data counts as a failure; there is no error text here, so the fallback
    // message is used.
    rec.drive.uploadFile.mockResolvedValueOnce({ success: true, data: null });
    await uploadFileToDrive(fakeFile(5, 'image/png'), target, rec.env);
    // Unlike finished jobs, failed ones stay in the list with their message.
    expect(rec.jobs.map((j) => [j.status, j.error])).toEqual([
      ['failed', 'Storage limit reached'],
      ['failed', 'Failed to upload file'],
    ]);
    expect(rec.toasts).toEqual(['Storage limit reached', 'Failed to upload file']);
  });
});

describe('uploadFileToDrive: parts', () => {
  const size = BIG;

  it('sends batches of 4 in order with each slice, shows 36/72/90 then 95, completes with the parts in order', async () => {
    const rec = recorder(10, (part) => ({ ok: true, status: 200, etag: `"etag-${part}"` }));
    await uploadFileToDrive(fakeFile(size), target, rec.env);
    // After each batch the share is parts done / 10 * 90: 4 give 36, 8 give 72, 10 give 90. The 95
    // is set just before the join.
    expect(rec.progress).toEqual([36, 72, 90, 95]);
    // Each part reads only its own slice; the last one is short.
    const p = rec.partSize;
    expect(rec.sent.map((s) => s.range)).toEqual(
      Array.from({ length: 10 }, (_, i) => `${i * p}-${Math.min((i + 1) * p, BIG)}`),
    );
    // Nine full parts cover 47185929 bytes and leave 5242878, three fewer than a full part.
    expect(BIG - 9 * p).toBeLessThan(p);
    expect(new Set(rec.sent.map((s) => s.contentType))).toEqual(new Set(['video/mp4']));
    // The quotes around each ETag are gone by the time the list reaches the join call.
    expect(rec.drive.completeUpload).toHaveBeenCalledWith(
      'item-1',
      'up-1',
      Array.from({ length: 10 }, (_, i) => ({ PartNumber: i + 1, ETag: `etag-${i + 1}` })),
    );
    expect(rec.jobs).toEqual([]);
    expect(rec.uploaded.map((i) => i.id)).toEqual(['item-1']);
    expect(rec.drive.abortUpload).not.toHaveBeenCalled();
  });

  it('never has more than 4 parts in flight and starts a batch only when the previous one is done', async () => {
    const rec = recorder(10);
    let inFlight = 0;
    let most = 0;
    const log: string[] = [];
    // Kept so the wrapper can still hand each part to the recorder after its own delay.
    const send = rec.env.sendPart;
    rec.env.sendPart = async (url, body, type) => {
      // Raised before the wait and lowered after it, so overlapping parts are counted together.
      inFlight += 1;
      most = Math.max(most, inFlight);
      log.push(`start ${url.split('/').pop()}`);
      // Later parts of a batch finish first.
      await new Promise((r) => setTimeout(r, 20 - Number(url.split('/').pop()) % 4 * 5));
      // The delays for parts 1 to 4 are 15, 10, 5 and 20 ms, so part 3 ends first and part 4 last.
      log.push(`end ${url.split('/').pop()}`);
      inFlight -= 1;
      return send(url, body, type);
    };
    await uploadFileToDrive(fakeFile(size), target, rec.env);
    // An exact 4 proves both the cap and that a batch really runs in parallel.
    expect(most).toBe(4);
    const firstStartOfBatch2 = log.indexOf('start 5');
    expect(['end 1', 'end 2', 'end 3', 'end 4'].every((e) => log.indexOf(e) < firstStartOfBatch2)).toBe(true);
  });

  it('a part that fails twice then succeeds waits 1000 and 2000 ms and the upload goes on', async () => {
    // Part 2 rejects on tries 1 and 2 and succeeds on the third, the last one allowed.
    const rec = recorder(2, (part, attempt) =>
      part === 2 && attempt < 3 ? new Error('socket hang up') : { ok: true, status: 200, etag: 'e' },
    );
    await uploadFileToDrive(fakeFile(BIG), target, rec.env);
    expect(rec.sleeps).toEqual([1000, 2000]);
    expect(rec.sent.filter((s) => s.url.endsWith('/2'))).toHaveLength(3);
    expect(rec.uploaded).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[DrivePage] Upload part 2 attempt 1 failed:', 'socket hang up');
  });

  it('a part that fails three times stops after its batch, aborts and fails "Only 3/10 parts uploaded"', async () => {
    const rec = recorder(10, (part) => (part === 2 ? { ok: false, status: 500, etag: null } : { ok: true, status: 200, etag: 'e' }));
    await uploadFileToDrive(fakeFile(size), target, rec.env);
    // Part 2 uses its three tries while 1, 3 and 4 succeed, and parts 5 to 10 are never sent. The
    // list is sorted because the retries are recorded after other parts of the batch.
    expect(rec.sent.map((s) => Number(s.url.split('/').pop())).sort()).toEqual([1, 2, 2, 2, 3, 4]);
    expect(rec.drive.abortUpload).toHaveBeenCalledWith('item-1', 'up-1');
    expect(rec.drive.completeUpload).not.toHaveBeenCalled();
    expect(rec.jobs).toEqual([expect.objectContaining({ status: 'failed', error: 'Only 3/10 parts uploaded' })]);
    expect(rec.toasts).toEqual(['Only 3/10 parts uploaded']);
    expect(console.warn).toHaveBeenCalledWith('[DrivePage] Upload part 2 attempt 3 failed:', 'HTTP 500');
  });

  it('an answer without ETag is a failed try; a quoted ETag is sent unquoted', async () => {
    // Part 2 answers 200 but without an ETag, so it uses up its tries and the upload ends at 1 of
    // 2 parts.
    const rec = recorder(2, (part) => ({ ok: true, status: 200, etag: part === 1 ? '"q\\"uoted"' : null }));
    await uploadFileToDrive(fakeFile(BIG), target, rec.env);
    expect(rec.jobs[0].error).toBe('Only 1/2 parts uploaded');
    expect(console.warn).toHaveBeenCalledWith('[DrivePage] Upload part 2 attempt 1 failed:', 'No ETag in response - check CORS Expose-Headers');

    const quoted = recorder(1, () => ({ ok: true, status: 200, etag: '"a1b2"' }));
    await uploadFileToDrive(fakeFile(BIG), target, quoted.env);
    // Index 2 is the third argument of the join call, the list of parts.
    expect(quoted.drive.completeUpload.mock.calls[0][2]).toEqual([{ PartNumber: 1, ETag: 'a1b2' }]);
  });

  it('a failed init fails the job; a failed or thrown join aborts the upload', async () => {
    const init = recorder(1);
    init.drive.initUpload.mockResolvedValueOnce({ success: false });
    await uploadFileToDrive(fakeFile(BIG), target, init.env);
    expect(init.jobs[0].error).toBe('Failed to initialize upload');
    // A failed init yields no item id or upload id, so there is nothing to abort.
    expect(init.drive.abortUpload).not.toHaveBeenCalled();

    const join = recorder(1);
    join.drive.completeUpload.mockResolvedValueOnce({ success: false, error: 'ETag of part 1 does not match' });
    await uploadFileToDrive(fakeFile(BIG), target, join.env);
    // The first upload used up the queued failed answer; this one makes the join call reject,
    // which takes a different path to the same abort.
    join.drive.completeUpload.mockRejectedValueOnce(new Error('Bridge gone'));
    await uploadFileToDrive(fakeFile(BIG), target, join.env);
    expect(join.drive.abortUpload).toHaveBeenCalledTimes(2);
    expect(join.jobs.map((j) => j.error)).toEqual(['ETag of part 1 does not match', 'Bridge gone']);
  });
});

describe('newUploadJobId', () => {
  it('is "temp-", the time, "-" and the characters after "0." in base 36, at most 9', () => {
    // 0.5 in base 36 is "0.i", because i is digit 18 of 36; cutting off "0." leaves "i".
    expect(newUploadJobId(1700000000000, 0.5)).toBe('temp-1700000000000-i');
    // This fraction has more than nine base-36 digits, so the cut at nine applies.
    expect(newUploadJobId(1, 0.123456789)).toMatch(/^temp-1-[0-9a-z]{9}$/);
  });
});
