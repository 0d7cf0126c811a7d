// Message boxes, the error box and the save dialog. On a desktop with zenity
// they are real dialogs (execFile, --no-markup so no text is read as markup);
// without one they are written to the console; tests use ScriptedDialogs.
import { createLogger } from '../logger';
import { run, which } from './exec';
import type {
  Dialogs,
  MessageBoxOptions,
  MessageBoxResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types';

const log = createLogger('[Platform]');

function fullText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

export class ZenityDialogs implements Dialogs {
  constructor(private readonly zenity: string) {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons ?? [];
    const base = ['--no-markup', '--title', options.title ?? 'Kelmor', '--text', fullText(options)];
    if (buttons.length <= 1 && options.type !== 'question') {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      const args = [kind, ...base];
      if (buttons.length === 1) args.push('--ok-label', buttons[0]);
      await run(this.zenity, args);
      return { response: 0 };
    }
    const labels = buttons.length > 0 ? buttons : ['OK', 'Cancel'];
    const args = ['--question', ...base, '--switch', ...labels.flatMap((label) => ['--extra-button', label])];
    const result = await run(this.zenity, args);
    const chosen = labels.indexOf(result.stdout.replace(/\r?\n$/, ''));
    return { response: chosen >= 0 ? chosen : (options.cancelId ?? 0) };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}\n${content}\n`);
    await run(this.zenity, ['--error', '--no-markup', '--title', title, '--text', content]).catch(() => undefined);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--title', options.title ?? 'Save'];
    if (options.defaultPath) args.push('--filename', options.defaultPath);
    for (const filter of options.filters ?? []) {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
      args.push('--file-filter', `${filter.name} | ${patterns}`);
    }
    const result = await run(this.zenity, args);
    const filePath = result.stdout.replace(/\r?\n$/, '');
    if (result.code !== 0 || !filePath) return { canceled: true };
    return { canceled: false, filePath };
  }
}

/** No dialog program or no display: the text goes to the console; nothing can be chosen. */
export class ConsoleDialogs implements Dialogs {
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    log.info(`${options.title ?? 'Kelmor'}: ${fullText(options)}`);
    return { response: options.defaultId ?? 0 };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}\n${content}\n`);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    log.warn(`no save dialog can be shown here (${options.title ?? 'Save'}); nothing was saved`);
    return { canceled: true };
  }
}

export type ScriptedCall =
  | { kind: 'messageBox'; options: MessageBoxOptions }
  | { kind: 'errorBox'; title: string; content: string }
  | { kind: 'saveDialog'; options: SaveDialogOptions };

/**
 * The test double: answers come from queues filled by the test; an empty queue
 * answers the default button and a cancelled save dialog. Every call is recorded.
 */
export class ScriptedDialogs implements Dialogs {
  readonly calls: ScriptedCall[] = [];
  private readonly messageBoxAnswers: number[] = [];
  private readonly saveAnswers: SaveDialogResult[] = [];

  answerMessageBox(...responses: number[]): this {
    this.messageBoxAnswers.push(...responses);
    return this;
  }

  answerSaveDialog(...results: SaveDialogResult[]): this {
    this.saveAnswers.push(...results);
    return this;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: 'messageBox', options });
    return { response: this.messageBoxAnswers.shift() ?? options.defaultId ?? 0 };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.calls.push({ kind: 'errorBox', title, content });
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'saveDialog', options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }
}

/** Real dialogs where zenity and a display exist, else the console. */
export function createSystemDialogs(env: NodeJS.ProcessEnv = process.env): Dialogs {
  const zenity = which('zenity', env);
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return zenity && display ? new ZenityDialogs(zenity) : new ConsoleDialogs();
}
