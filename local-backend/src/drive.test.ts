/*
 * Runs the drive API end to end over HTTP: single uploads, multipart uploads, injected part faults
 * and items planted through the /__test routes. One backend and one signed-in session are created
 * first and shared by the tests, so stored items and test settings carry over from one to the
 * next. Signed-in calls go through the session, test controls through request, and file and part
 * addresses through plain fetch without a token.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawImage } from './media';
import { request, signIn, startTestBackend, type Session } from './test-helpers';

let b: Awaited<ReturnType<typeof startTestBackend>>;
let s: Session;
beforeAll(async () => {
  b = await startTestBackend();
  s = await signIn(b.url, 'drive@example.com');
});
afterAll(() => b.close());

/**
 * Posts one file as a multipart form. No content-type header is set, because fetch has to add its
 * own with the form's boundary; a fixed one would leave the server unable to split the fields.
 */
async function uploadSingle(bytes: Buffer, name: string, mime: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: mime }), name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${b.url}/api/drive/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${s.accessToken}`, 'x-workspace-id': s.workspaceId } });
  return { status: res.status, body: (await res.json()) };
}

describe('drive', () => {
  // The exact root listing below holds only while the workspace is otherwise empty, so this test
  // has to run before the multipart one, which leaves big.mp4 in the root.
  it('creates folders, uploads into them and lists the root with parent_folder_id=null', async () => {
    const folder = (await s.call('POST', '/api/drive/folder', { name: 'Shots', parent_folder_id: null, workspace_id: s.workspaceId })).body.data;
    expect(folder).toMatchObject({ item_type: 'folder', title: 'Shots', parent_folder_id: null });
    const png = drawImage(640, 480, 'upload');
    const up = await uploadSingle(png, 'lake.png', 'image/png', { item_type: 'image', title: 'lake.png', workspace_id: s.workspaceId, parent_folder_id: folder.id });
    expect(up.status).toBe(200);
    expect(up.body.data).toMatchObject({ item_type: 'image', mime_type: 'image/png', file_size_bytes: png.length, parent_folder_id: folder.id, metadata: { width: 640, height: 480 } });
    expect(Buffer.from(await (await fetch(up.body.data.file_url)).arrayBuffer()).equals(png)).toBe(true);
    const thumb = Buffer.from(await (await fetch(up.body.data.thumbnail_url)).arrayBuffer());
    // A PNG has an 8-byte signature, then the IHDR chunk's length and type, so width sits at byte
    // 16 and height at byte 20. The 640 by 480 image is expected back at half size.
    expect([thumb.readUInt32BE(16), thumb.readUInt32BE(20)]).toEqual([320, 240]);

    const root = (await s.call('GET', '/api/drive?limit=50&offset=0&parent_folder_id=null')).body.data.data;
    expect(root.map((i: any) => i.id)).toEqual([folder.id]);
    expect(root[0].metadata.item_count).toBe(1);
    const inside = (await s.call('GET', `/api/drive?parent_folder_id=${folder.id}`)).body.data.data;
    expect(inside.map((i: any) => i.title)).toEqual(['lake.png']);
    const found = (await s.call('GET', `/api/search/drive?q=${encodeURIComponent('lake')}&limit=20`)).body.data.data;
    expect(found).toHaveLength(1);
    // A search text with LIKE wildcards matches literally.
    expect((await s.call('GET', '/api/search/drive?q=%25')).body.data.data).toHaveLength(0);
    expect((await s.call('GET', `/api/drive/${up.body.data.id}/preview`)).body.data.previewUrl).toBe(up.body.data.file_url);
    const dl = (await s.call('GET', `/api/drive/${up.body.data.id}/download`)).body.data.downloadUrl;
    expect((await fetch(dl)).headers.get('content-disposition')).toContain('lake.png');

    await s.call('DELETE', `/api/drive/${folder.id}`);
    expect((await s.call('GET', `/api/drive/${up.body.data.id}`)).status).toBe(404);
  });

  it('assembles a 60 MB multipart upload byte-identical, with CORS and ETags on the part addresses', async () => {
    // The odd 12345 bytes make the last part a short one whenever the part size is a whole number
    // of MiB. Parts of 5 MiB, for example, would give 12 full ones and one of 12345 bytes.
    const size = 60 * 1024 * 1024 + 12345;
    // Random content makes a swapped or repeated part change the final hash; a buffer of zeros
    // would not.
    const file = crypto.randomBytes(size);
    const init = await s.call('POST', '/api/drive/upload/init', {
      filename: 'big.mp4',
      file_size: size,
      mime_type: 'video/mp4',
      item_type: 'video',
      title: 'big.mp4',
      workspace_id: s.workspaceId,
      parent_folder_id: null,
    });
    const { driveItemId, uploadId, partSize, presignedUrls } = init.body.data;
    expect(presignedUrls).toHaveLength(Math.ceil(size / partSize));
    // Not listed until complete.
    expect((await s.call('GET', '/api/drive?parent_folder_id=null')).body.data.data.some((i: any) => i.id === driveItemId)).toBe(false);

    // Node's fetch sends no preflight itself, so the request a browser would make before a
    // cross-origin PUT is written out here.
    const pre = await fetch(presignedUrls[0].presignedUrl, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.invalid', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');

    const parts: Array<{ PartNumber: number; ETag: string }> = [];
    for (let i = 0; i < presignedUrls.length; i += 4) {
      await Promise.all(
        presignedUrls.slice(i, i + 4).map(async (p: any) => {
          // Part numbers start at 1: part 1 covers bytes 0 to partSize, end excluded, and the last
          // part stops at size.
          const slice = file.subarray((p.partNumber - 1) * partSize, Math.min(p.partNumber * partSize, size));
          const res = await fetch(p.presignedUrl, { method: 'PUT', body: slice, headers: { 'content-type': 'video/mp4' } });
          expect(res.status).toBe(200);
          // Browser scripts on another origin cannot read ETag unless it is exposed, and the
          // complete call sends it back.
          expect(res.headers.get('access-control-expose-headers')).toContain('ETag');
          // Stored by part number rather than by arrival, because four uploads run at once and may
          // finish in any order. The quotes around the header value are removed for the complete
          // call.
          parts[p.partNumber - 1] = { PartNumber: p.partNumber, ETag: res.headers.get('etag')!.replace(/"/g, '') };
        }),
      );
    }
    // A forged signature is refused.
    expect((await fetch(presignedUrls[0].presignedUrl.replace(/signature=[^&]+/, 'signature=x'), { method: 'PUT', body: 'x' })).status).toBe(403);

    // Leaving out part 1 must be refused without ending the upload, since the full list is sent
    // for the same upload right after.
    const bad = await s.call('POST', '/api/drive/upload/complete', { drive_item_id: driveItemId, upload_id: uploadId, parts: parts.slice(1) });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('Part 1 is missing');
    const done = await s.call('POST', '/api/drive/upload/complete', { drive_item_id: driveItemId, upload_id: uploadId, parts });
    expect(done.body.data).toMatchObject({ id: driveItemId, file_size_bytes: size, item_type: 'video' });
    const back = Buffer.from(await (await fetch(done.body.data.file_url)).arrayBuffer());
    expect(back.length).toBe(size);
    expect(crypto.createHash('sha256').update(back).digest('hex')).toBe(crypto.createHash('sha256').update(file).digest('hex'));
  }, 60_000);

  it('applies part faults (failure, no ETag) and abort removes the pending item', async () => {
    const init = (
      await s.call('POST', '/api/drive/upload/init', { filename: 'a.mp4', file_size: 100, mime_type: 'video/mp4', workspace_id: s.workspaceId })
    ).body.data;
    const url = init.presignedUrls[0].presignedUrl;
    // With times set to 1 the next PUT uses this fault up, so it cannot affect the one after.
    await request(b.url, 'POST', '/__test/faults', { route: '/storage/uploads/:uploadId/:partNumber', status: 500, times: 1 });
    const failed = await fetch(url, { method: 'PUT', body: Buffer.alloc(100) });
    expect(failed.status).toBe(500);
    // Without this header a browser would hide the 500 from the page and report only a network
    // error.
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
    await request(b.url, 'POST', '/__test/faults', { route: '/storage/uploads/:uploadId/:partNumber', omitEtag: true, times: 1 });
    const noTag = await fetch(url, { method: 'PUT', body: Buffer.alloc(100) });
    expect(noTag.status).toBe(200);
    expect(noTag.headers.get('etag')).toBeNull();
    expect((await s.call('POST', '/api/drive/upload/abort', { drive_item_id: init.driveItemId, upload_id: init.uploadId })).status).toBe(200);
    expect((await s.call('GET', `/api/drive/${init.driveItemId}`)).status).toBe(404);
    // The address still carries its own signature, so the expected answer is 409 for an upload
    // that was aborted, not the 403 given to a forged one.
    expect((await fetch(url, { method: 'PUT', body: Buffer.alloc(100) })).status).toBe(409);
  });

  it('part faults can hit one part number from its n-th try on', async () => {
    await request(b.url, 'POST', '/__test/part-size', { bytes: 5 * 1024 * 1024 });
    // Exactly three full parts: 3 times 5,242,880 is 15,728,640 bytes, so each PUT below can send
    // init.partSize bytes.
    const size = 3 * 5 * 1024 * 1024;
    const init = (
      await s.call('POST', '/api/drive/upload/init', { filename: 'c.mp4', file_size: size, mime_type: 'video/mp4', workspace_id: s.workspaceId })
    ).body.data;
    expect(init.partSize).toBe(5 * 1024 * 1024);
    expect(init.presignedUrls).toHaveLength(3);
    // skip lets one matching request through and times fails the next two. Both count only PUTs
    // for part 2, so the part 1 calls in between use up nothing.
    await request(b.url, 'POST', '/__test/faults', { route: '/storage/uploads/:uploadId/:partNumber', partNumber: 2, skip: 1, status: 503, times: 2 });
    const put = (n: number) => fetch(init.presignedUrls[n - 1].presignedUrl, { method: 'PUT', body: Buffer.alloc(init.partSize) }).then((r) => r.status);
    // Part 1 never fails; part 2 passes its first try, then fails twice, then passes.
    expect([await put(1), await put(2), await put(2), await put(1), await put(2), await put(2)]).toEqual([200, 200, 503, 200, 503, 200]);
    // The part size is set on the shared backend, so the override is lifted before another test
    // starts an upload.
    await request(b.url, 'POST', '/__test/part-size', { bytes: null });
    await s.call('POST', '/api/drive/upload/abort', { drive_item_id: init.driveItemId, upload_id: init.uploadId });
  });

  it('test items: a captured link and stored PDF and text fixtures, in a given workspace', async () => {
    // A second workspace keeps the root listing down to the planted link, away from big.mp4 left
    // by the earlier test.
    const other = (await s.call('POST', '/api/workspace', { name: 'Second' })).body.data;
    const link = (
      await request(b.url, 'POST', '/__test/drive-items', {
        email: 'drive@example.com',
        workspace_id: other.id,
        title: 'Launch video',
        item_type: 'youtube',
        original_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        metadata: { platform: 'youtube' },
      })
    ).body.data;
    // A link has no stored file behind it, so file_url is null and original_url holds the address.
    expect(link).toMatchObject({ item_type: 'youtube', original_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', file_url: null, metadata: { platform: 'youtube' } });
    const listed = (await s.call('GET', `/api/drive?parent_folder_id=null&workspace_id=${other.id}`)).body.data.data;
    expect(listed.map((i: any) => i.id)).toEqual([link.id]);

    const pdf = (await request(b.url, 'POST', '/__test/drive-items', { email: 'drive@example.com', title: 'Guide', item_type: 'pdf', fixture: 'pdf' })).body.data;
    expect(pdf).toMatchObject({ mime_type: 'application/pdf', item_type: 'pdf' });
    const bytes = Buffer.from(await (await fetch(pdf.file_url)).arrayBuffer());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.file_size_bytes).toBe(bytes.length);
    const text = (await request(b.url, 'POST', '/__test/drive-items', { email: 'drive@example.com', title: 'Notes', item_type: 'document', fixture: 'text' })).body.data;
    expect((await fetch(text.file_url)).headers.get('content-type')).toContain('text/plain');
  });
});
