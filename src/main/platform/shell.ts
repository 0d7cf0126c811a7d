// Opening addresses in the default browser, and the clipboard.
import path from 'node:path';
import { createLogger } from '../logger';
import { launchDetached, run, which, type ExecResult } from './exec';
import type { Clipboard, ExternalOpener } from './types';

const log = createLogger('[Platform]');

/** The address as a normalised http(s) URL text, or null for anything else. */
export function externalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname) return null;
  return url.href;
}

export class SystemOpener implements ExternalOpener {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly launch: (file: string, args: string[]) => Promise<void> = launchDetached,
  ) {}

  async openExternal(url: string): Promise<void> {
    const href = externalUrl(url);
    if (!href) throw new Error('Only http and https links can be opened');
    if (this.platform === 'darwin') return this.launch('open', [href]);
    // rundll32 hands the address to the default browser without cmd.exe parsing it.
    if (this.platform === 'win32') return this.launch('rundll32.exe', ['url.dll,FileProtocolHandler', href]);
    return this.launch('xdg-open', [href]);
  }
}

/** The system clipboard through wl-copy/wl-paste or xclip; fails where neither is usable. */
export class SystemClipboard implements Clipboard {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /** The programs to run, as found on the PATH of the given environment. */
  private tool(): { copy: string; paste: string; copyArgs: string[]; pasteArgs: string[] } {
    const wlCopy = this.env.WAYLAND_DISPLAY ? which('wl-copy', this.env) : null;
    const wlPaste = this.env.WAYLAND_DISPLAY ? which('wl-paste', this.env) : null;
    if (wlCopy && wlPaste) return { copy: wlCopy, paste: wlPaste, copyArgs: [], pasteArgs: ['--no-newline'] };
    const xclip = this.env.DISPLAY ? which('xclip', this.env) : null;
    if (xclip) {
      return {
        copy: xclip,
        paste: xclip,
        copyArgs: ['-selection', 'clipboard', '-i'],
        pasteArgs: ['-selection', 'clipboard', '-o'],
      };
    }
    throw new Error('no clipboard program (wl-copy or xclip) with a display');
  }

  private static checked(file: string, result: ExecResult): ExecResult {
    if (result.code !== 0) {
      throw new Error(`${path.basename(file)} exited with ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
    return result;
  }

  async readText(): Promise<string> {
    const { paste, pasteArgs } = this.tool();
    return SystemClipboard.checked(paste, await run(paste, pasteArgs, { timeoutMs: 5000 })).stdout;
  }

  async writeText(text: string): Promise<void> {
    const { copy, copyArgs } = this.tool();
    SystemClipboard.checked(copy, await run(copy, copyArgs, { timeoutMs: 5000, input: text }));
  }
}

/** Where text can be written through the application's own window. */
export interface PageClipboardWriter {
  writeClipboardText(text: string): Promise<void>;
}

/**
 * The clipboard through the application's window (the browser's clipboard is
 * the system's on every platform), with a clipboard program as the fallback.
 * A write that reaches neither fails: nothing pretends the text was copied.
 * The text itself is never logged (a share link carries its token).
 */
export class WindowClipboard implements Clipboard {
  constructor(
    private readonly page: PageClipboardWriter,
    private readonly fallback: Clipboard,
  ) {}

  readText(): Promise<string> {
    return this.fallback.readText();
  }

  async writeText(text: string): Promise<void> {
    try {
      await this.page.writeClipboardText(text);
      return;
    } catch (err) {
      log.warn(`The window could not write the clipboard (${reasonOf(err)}); trying a clipboard program`);
    }
    try {
      await this.fallback.writeText(text);
    } catch (err) {
      log.warn(`No clipboard program could write the clipboard (${reasonOf(err)})`);
      throw new Error(`The clipboard could not be written: ${reasonOf(err)}`, { cause: err });
    }
  }
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
