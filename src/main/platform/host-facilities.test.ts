/*
 * Checks which lock and protocol client the two factory functions return for each platform name.
 * The platform is an option, so the Windows, macOS and Linux branches all run on one machine.
 * Every test gets its own temporary data folder, and no test calls request(), so no lock is taken.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInstanceLock, createProtocolClient, type HostFacilityOptions } from './host-facilities';
import { lockSocketPath } from './instance-lock';
import { MacInstanceLock, MacLauncherProtocolClient } from './macos-launcher';
import { DesktopProtocolClient } from './protocol-client';
import { WindowsProtocolClient } from './windows-protocol';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-facilities-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const options = (platform: NodeJS.Platform): HostFacilityOptions => ({
  platform,
  env: {},
  userData: dir,
  exec: ['node', 'main.js'],
  lifecycle: { emit: () => [] },
});

describe('the facilities picked per platform', () => {
  it('locks on a per-user pipe on Windows, the socket on macOS (with launcher hand-offs) and Linux', async () => {
    // The name must come from instancePipeName: it has a middle part and 32 hex digits, while
    // lockSocketPath's win32 form has only 16 hex digits after "kelmor-".
    expect((await createInstanceLock(options('win32'))).socketPath).toMatch(/^\\\\\.\\pipe\\kelmor-[^\\]+-[0-9a-f]{32}$/);
    const mac = await createInstanceLock(options('darwin'));
    expect(mac).toBeInstanceOf(MacInstanceLock);
    expect(mac.socketPath).toBe(lockSocketPath(dir, 'darwin'));
    // Holds while the path stays within 100 bytes; /tmp/kelmor-facilities-XXXXXX/instance.sock has
    // 43. A longer one moves to the runtime folder.
    expect((await createInstanceLock(options('linux'))).socketPath).toBe(path.join(dir, 'instance.sock'));
  });

  it.each([
    ['win32', WindowsProtocolClient],
    ['darwin', MacLauncherProtocolClient],
    ['linux', DesktopProtocolClient],
  ] as const)('registers links on %s with %s', (platform, kind) => {
    expect(createProtocolClient(options(platform))).toBeInstanceOf(kind);
  });

  it('keeps the macOS launcher in the data folder', () => {
    expect((createProtocolClient(options('darwin')) as MacLauncherProtocolClient).bundlePath).toBe(path.join(dir, 'launcher', 'Kelmor.app'));
  });
});
