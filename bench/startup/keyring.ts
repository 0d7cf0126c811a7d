// A system keyring for the signed-in launches of the start-up bench: a private
// D-Bus session bus with gnome-keyring's Secret Service on it, unlocked, its
// files in a temporary folder. The application stores and reads sign-in there
// exactly as on a user's desktop, so a second launch restores the session from
// the keyring as it does for a user (the user's own keyring is never touched).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface BenchKeyring {
  /** The variables that point a process at this keyring's bus. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  stop(): Promise<void>;
}

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, name)));

/** Whether the two programs are installed (on Debian: apt-get install dbus gnome-keyring). */
export function hasKeyring(): boolean {
  return onPath('dbus-daemon') && onPath('gnome-keyring-daemon');
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts the bus and the keyring daemon (its files under `dir`). */
export async function startKeyring(dir: string): Promise<BenchKeyring> {
  fs.mkdirSync(dir, { recursive: true });
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start within 10 s')), 10000);
    bus.stdout?.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    bus.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: dir, XDG_RUNTIME_DIR: dir, HOME: dir };
  // --unlock reads the password of the new login keyring from standard input; the
  // daemon then stays on the bus after this command returns.
  const started = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--daemonize'], {
    env,
    input: 'kelmor-bench',
    encoding: 'utf8',
    timeout: 10000,
  });
  if (started.status !== 0) {
    await stopChild(bus);
    throw new Error(`gnome-keyring-daemon did not start: ${started.stderr}`);
  }
  const pid = /GNOME_KEYRING_PID=(\d+)/.exec(started.stdout)?.[1];
  // The daemon answers on the bus a little after it has forked: wait until an
  // entry can be written and read back (this process talks to the bus from now on).
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  const { AsyncEntry } = await import('@napi-rs/keyring');
  const probe = new AsyncEntry('Kelmor bench', 'probe');
  for (let tries = 0; ; tries++) {
    try {
      await probe.setPassword('ready');
      if ((await probe.getPassword()) === 'ready') break;
    } catch (err) {
      if (tries >= 50) throw new Error(`the keyring did not answer: ${String(err)}`, { cause: err });
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await probe.deleteCredential().catch(() => undefined);
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    stop: async () => {
      if (pid) {
        try {
          process.kill(Number(pid), 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await stopChild(bus);
    },
  };
}
