// Opening addresses in the default browser, and the clipboard.
import { launchDetached, run, which } from './exec';
import type { Clipboard, ExternalOpener } from './types';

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

/** The system clipboard through wl-copy/wl-paste or xclip; an in-memory one where neither is usable. */
export class SystemClipboard implements Clipboard {
  private memory = '';

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private tool(): 'wayland' | 'x11' | null {
    if (this.env.WAYLAND_DISPLAY && which('wl-copy', this.env) && which('wl-paste', this.env)) return 'wayland';
    if (this.env.DISPLAY && which('xclip', this.env)) return 'x11';
    return null;
  }

  async readText(): Promise<string> {
    const tool = this.tool();
    if (tool === 'wayland') return (await run('wl-paste', ['--no-newline'], { timeoutMs: 5000 })).stdout;
    if (tool === 'x11') return (await run('xclip', ['-selection', 'clipboard', '-o'], { timeoutMs: 5000 })).stdout;
    return this.memory;
  }

  async writeText(text: string): Promise<void> {
    const tool = this.tool();
    if (tool === 'wayland') await run('wl-copy', [], { timeoutMs: 5000, input: text });
    else if (tool === 'x11') await run('xclip', ['-selection', 'clipboard', '-i'], { timeoutMs: 5000, input: text });
    else this.memory = text;
  }
}
