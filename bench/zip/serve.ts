// Child process of the zip benchmark: the local backend serving media files of
// a given total size. Prints one JSON line {url, assets} and serves until
// stdin closes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../local-backend/src/index';
import { filePath, registerFile } from '../../local-backend/src/files';

const totalMiB = Number(process.argv[2] ?? 500);
const fileMiB = Number(process.argv[3] ?? 25);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-zip-backend-'));
  const { app, ctx } = await buildApp({ dataDir });
  const count = Math.ceil(totalMiB / fileMiB);
  // Random bytes do not compress, like real media; one block repeated keeps set-up quick.
  const block = crypto.randomBytes(1024 * 1024);
  const ids: { id: string; mime: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = crypto.randomUUID();
    const mime = i % 2 === 0 ? 'video/mp4' : 'image/png';
    const fd = fs.openSync(filePath(ctx, id), 'w');
    for (let m = 0; m < fileMiB; m += 1) {
      block[0] = (block[0] + 1) & 0xff;
      fs.writeSync(fd, block);
    }
    fs.closeSync(fd);
    registerFile(ctx, id, null, fileMiB * 1024 * 1024, mime, `asset-${i}`);
    ids.push({ id, mime });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  process.stdout.write(
    `${JSON.stringify({
      url,
      assets: ids.map(({ id, mime }, i) => ({
        url: `${url}/files/${id}`,
        filename: `asset-${i}${mime === 'video/mp4' ? '.mp4' : '.png'}`,
        folder: mime === 'video/mp4' ? 'videos' : 'images',
      })),
    })}\n`,
  );
  const stop = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
}

void main();
