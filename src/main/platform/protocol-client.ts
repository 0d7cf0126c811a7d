// Registering the application as the handler of its URL scheme: on Linux a
// .desktop entry that claims x-scheme-handler/<scheme>, made the default with
// xdg-mime. Where xdg-mime is missing (or on other systems) nothing happens.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createLogger } from '../logger';
import { run, which } from './exec';
import type { ProtocolClient } from './types';

const log = createLogger('[Platform]');

export interface DesktopProtocolClientOptions {
  /** The command line that starts the application; the link is appended as %u. */
  exec: string[];
  applicationsDir?: string;
  platform?: NodeJS.Platform;
}

/** Quotes one argument of a desktop entry's Exec key. */
function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  return '"' + arg.replace(/[\\"`$]/g, (ch) => '\\' + ch).replace(/%/g, '%%') + '"';
}

export function desktopEntry(scheme: string, exec: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kelmor',
    `Exec=${exec.map(quoteExecArg).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export class DesktopProtocolClient implements ProtocolClient {
  constructor(private readonly options: DesktopProtocolClientOptions) {}

  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
    const platform = this.options.platform ?? process.platform;
    if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return false;
    const xdgMime = which('xdg-mime');
    if (!xdgMime) return false;
    const dir =
      this.options.applicationsDir ??
      path.join(process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'applications');
    const name = `kelmor-${scheme}-handler.desktop`;
    try {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), desktopEntry(scheme, this.options.exec), { mode: 0o644 });
      const result = await run(xdgMime, ['default', name, `x-scheme-handler/${scheme}`], { timeoutMs: 10_000 });
      if (result.code !== 0) {
        log.warn(`xdg-mime could not register the ${scheme} scheme (exit ${result.code})`);
        return false;
      }
      return true;
    } catch (err) {
      log.warn(`could not register the ${scheme} scheme:`, err);
      return false;
    }
  }
}
