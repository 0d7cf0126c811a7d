/*
 * Runs the `backend` script from package.json as a real child process and kills it with SIGKILL,
 * to show that no second process stays behind holding the port. The test spawns the command in its
 * own process group; `killedOnce` then reads the port from the output, kills the child and polls
 * until connections fail. The group kill in `finally` comes after that check, so it cannot be what
 * frees the port.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { tempDir } from './test-helpers';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

it('`npm run backend` is one process: killed with -9, nothing keeps serving its port', async () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  // The script's own command line, as npm runs it (npm itself aside).
  const [command, ...args] = pkg.scripts.backend.split(' ');
  const dataDir = tempDir();
  dirs.push(dataDir);
  // Port 0 lets the system pick a free port, which is why the test has to read the number from the
  // output.
  const child = spawn(command === 'node' ? process.execPath : command, [...args, '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT,
    // Its own process group, so that the clean-up can end whatever it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH}` },
  });
  const endGroup = () => {
    try {
      // A negative pid signals the whole group, and throws once no process is left in it.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  try {
    await killedOnce(child);
  } finally {
    endGroup();
  }
});

async function killedOnce(child: ReturnType<typeof spawn>): Promise<void> {
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not listening within 15 s:\n${output}`)), 15000);
    const read = (d: Buffer) => {
      output += d.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
  expect(await accepts(port)).toBe(true);
  // Registered before the kill, so the exit event cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
  const deadline = Date.now() + 3000;
  while ((await accepts(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(await accepts(port)).toBe(false);
}
