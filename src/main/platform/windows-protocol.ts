// Registering the `kelmor:` scheme on Windows: a URL protocol key for the
// current user (HKCU\Software\Classes\<scheme>) whose open command starts the
// application with the link as its last argument. The running instance holds
// the single-instance lock, so that launch hands the link over and quits.
// reg.exe gets every value as its own argument; no shell runs.
import path from 'node:path';
import { createLogger } from '../logger';
import { findTool, run } from './exec';
import { windowsArg } from './quoting';
import type { ProtocolClient } from './types';

const log = createLogger('[Platform]');

export interface WindowsProtocolClientOptions {
  /** The command line that starts the application; the link is appended. */
  exec: string[];
  env?: NodeJS.ProcessEnv;
}

/** The open command as Windows stores it: every part quoted, the link as "%1". */
export function windowsLaunchCommand(exec: string[]): string {
  return [...exec.map(windowsArg), '"%1"'].join(' ');
}

/** The reg.exe calls that register a scheme, in order. */
export function registryCommands(scheme: string, exec: string[]): string[][] {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  return [
    ['add', key, '/ve', '/d', 'URL:Kelmor', '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', windowsLaunchCommand(exec), '/f'],
  ];
}

export class WindowsProtocolClient implements ProtocolClient {
  constructor(private readonly options: WindowsProtocolClientOptions) {}

  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
    const env = this.options.env ?? process.env;
    const root = env.SystemRoot ?? env.windir ?? 'C:\\Windows';
    const reg = findTool('reg.exe', env, [path.win32.join(root, 'System32', 'reg.exe')]);
    if (!reg) {
      log.warn(`could not register the ${scheme} scheme: reg.exe was not found`);
      return false;
    }
    for (const args of registryCommands(scheme, this.options.exec)) {
      try {
        const result = await run(reg, args, { timeoutMs: 10_000 });
        if (result.code !== 0) {
          log.warn(`reg.exe could not register the ${scheme} scheme (exit ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''})`);
          return false;
        }
      } catch (err) {
        log.warn(`could not register the ${scheme} scheme:`, err);
        return false;
      }
    }
    return true;
  }
}
