// Message boxes, the error box and the save dialog on Windows, through
// PowerShell and Windows Forms.
//
// The scripts are fixed text, handed over as an encoded command; the values
// (title, message, labels, file name, folder, filter) go on standard input as
// base64 of UTF-8 JSON, and the answers come back as plain ASCII, so neither a
// value nor the console's code page can change what runs or what is read back.
import path from 'node:path';
import { createLogger } from '../logger';
import { cancelChoice, notShown } from './dialogs';
import { findTool, run } from './exec';
import type {
  Dialogs,
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types';

/**
 * Receives the save dialog's failures; message box failures go through notShown instead.
 */
const log = createLogger('[Platform]');

/**
 * Shared opening of both scripts, and it has to come first because every later line reads $d or
 * uses the loaded assemblies. With the preference set to Stop, a failing Add-Type or a bad input
 * ends the script with an error instead of running on to write an answer nobody gave.
 */
const READ_INPUT = [
  "$ErrorActionPreference = 'Stop'",
  '$d = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())) | ConvertFrom-Json',
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '[Windows.Forms.Application]::EnableVisualStyles()',
];

/** Input: title, text, type, buttons, defaultId, cancelId. Answers the chosen button's index. */
export const MESSAGE_BOX_SCRIPT = [
  ...READ_INPUT,
  '$script:answer = [int]$d.cancelId',
  '$form = New-Object Windows.Forms.Form',
  '$form.Text = [string]$d.title',
  '$form.FormBorderStyle = [Windows.Forms.FormBorderStyle]::FixedDialog',
  '$form.MaximizeBox = $false',
  '$form.MinimizeBox = $false',
  '$form.ShowIcon = $false',
  '$form.StartPosition = [Windows.Forms.FormStartPosition]::CenterScreen',
  '$form.TopMost = $true',
  '$form.AutoSize = $true',
  '$form.AutoSizeMode = [Windows.Forms.AutoSizeMode]::GrowAndShrink',
  '$form.Padding = New-Object Windows.Forms.Padding 16',
  '$form.Font = [Drawing.SystemFonts]::MessageBoxFont',
  '$layout = New-Object Windows.Forms.TableLayoutPanel',
  '$layout.AutoSize = $true',
  '$layout.ColumnCount = 2',
  '$layout.RowCount = 2',
  "$icon = switch ([string]$d.type) { 'error' { [Drawing.SystemIcons]::Error } 'warning' { [Drawing.SystemIcons]::Warning } 'question' { [Drawing.SystemIcons]::Question } 'info' { [Drawing.SystemIcons]::Information } default { $null } }",
  'if ($icon) {',
  '  $picture = New-Object Windows.Forms.PictureBox',
  '  $picture.Image = $icon.ToBitmap()',
  '  $picture.SizeMode = [Windows.Forms.PictureBoxSizeMode]::AutoSize',
  '  $picture.Margin = New-Object Windows.Forms.Padding 0, 0, 12, 0',
  '  $layout.Controls.Add($picture, 0, 0)',
  '}',
  '$label = New-Object Windows.Forms.Label',
  '$label.Text = [string]$d.text',
  '$label.UseMnemonic = $false',
  '$label.AutoSize = $true',
  '$label.MaximumSize = New-Object Drawing.Size 460, 0',
  '$layout.Controls.Add($label, 1, 0)',
  '$row = New-Object Windows.Forms.FlowLayoutPanel',
  '$row.FlowDirection = [Windows.Forms.FlowDirection]::RightToLeft',
  '$row.AutoSize = $true',
  '$row.Dock = [Windows.Forms.DockStyle]::Fill',
  '$row.Margin = New-Object Windows.Forms.Padding 0, 16, 0, 0',
  '$layout.Controls.Add($row, 0, 1)',
  '$layout.SetColumnSpan($row, 2)',
  '$labels = @($d.buttons)',
  // Right to left: the last label goes in first, so the buttons read in the given order.
  'for ($i = $labels.Count - 1; $i -ge 0; $i--) {',
  '  $button = New-Object Windows.Forms.Button',
  '  $button.Text = [string]$labels[$i]',
  '  $button.UseMnemonic = $false',
  '  $button.AutoSize = $true',
  '  $button.MinimumSize = New-Object Drawing.Size 88, 26',
  '  $button.Tag = $i',
  '  $button.Add_Click({ param($sender, $e) $script:answer = [int]$sender.Tag; $form.Close() })',
  '  $row.Controls.Add($button)',
  '  if ($i -eq [int]$d.defaultId) { $form.AcceptButton = $button; $script:focus = $button }',
  '  if ($i -eq [int]$d.cancelId) { $form.CancelButton = $button }',
  '}',
  '$form.Controls.Add($layout)',
  '$form.Add_Shown({ $form.Activate(); if ($script:focus) { [void]$script:focus.Focus() } })',
  '[void]$form.ShowDialog()',
  '[Console]::Out.Write([string]$script:answer)',
];

/** Input: title, fileName, folder, filter. Answers base64 of the UTF-8 path, or nothing when cancelled. */
export const SAVE_DIALOG_SCRIPT = [
  ...READ_INPUT,
  '$dialog = New-Object Windows.Forms.SaveFileDialog',
  '$dialog.Title = [string]$d.title',
  '$dialog.FileName = [string]$d.fileName',
  'if ([string]$d.folder) { $dialog.InitialDirectory = [string]$d.folder }',
  'if ([string]$d.filter) { $dialog.Filter = [string]$d.filter }',
  '$dialog.OverwritePrompt = $true',
  '$owner = New-Object Windows.Forms.Form',
  '$owner.TopMost = $true',
  'if ($dialog.ShowDialog($owner) -eq [Windows.Forms.DialogResult]::OK) {',
  '  [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($dialog.FileName)))',
  '}',
];

/** PowerShell's -EncodedCommand form of a script: base64 of its UTF-16LE text. */
export function encodeCommand(lines: string[]): string {
  // PowerShell decodes -EncodedCommand as UTF-16LE, so UTF-8 bytes here would turn into a
  // different script.
  return Buffer.from(lines.join('\r\n'), 'utf16le').toString('base64');
}

/** The values for a script's standard input. */
export function encodeInput(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

/** The Windows Forms filter text: "Name (*.a;*.b)|*.a;*.b|...". "|" would end an entry, so names lose it. */
export function windowsFilter(filters: FileFilter[] | undefined): string {
  const entries: string[] = [];
  for (const filter of filters ?? []) {
    // "*" becomes "*.*" and "png" becomes "*.png". An extension with any character outside
    // letters, digits, "_", "." and "-" is dropped, since a ";" would smuggle in a further
    // pattern: "png;*.exe" and the empty string both give nothing.
    const patterns = filter.extensions
      .map((ext) => (ext === '*' ? '*.*' : /^[A-Za-z0-9_.-]+$/.test(ext) ? `*.${ext}` : null))
      .filter((p): p is string => p !== null);
    // An entry without patterns is left out whole. When that happens to all of them the result is
    // the empty string, and the script then leaves the dialog's Filter unset.
    if (patterns.length === 0) continue;
    // Each forbidden character becomes one space, so "Zip | archive" ends up with three spaces in
    // the middle. A name that is blank after trimming is shown as "Files".
    const name = filter.name.replace(/[|\r\n]/g, ' ').trim() || 'Files';
    entries.push(`${name} (${patterns.join(';')})|${patterns.join(';')}`);
  }
  return entries.join('|');
}

/**
 * -EncodedCommand must stay last, because run() appends the encoded script right after it as its
 * value. -STA is there since Windows Forms dialogs need a single-threaded apartment, and
 * -NoProfile keeps a profile script from writing into the output that is read back as the answer.
 */
export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-NoLogo', '-STA', '-EncodedCommand'];

/**
 * Each dialog is one PowerShell process: the options become a plain input object, the process
 * waits for the user, and its exit code and output are both checked before the answer is used. No
 * state is kept between calls.
 */
export class WindowsDialogs implements Dialogs {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private powershell(): string {
    const root = this.env.SystemRoot ?? this.env.windir ?? 'C:\\Windows';
    // The win32 flavour of path joins with backslashes on whatever system this runs, the tests'
    // included.
    const usual = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    const file = findTool('powershell.exe', this.env, [usual]);
    if (!file) throw new Error('powershell.exe was not found');
    return file;
  }

  /**
   * Not async, so a missing powershell.exe throws from the call itself instead of rejecting a
   * promise. Callers therefore have to make the call inside their try, not just the await.
   */
  private run(script: string[], input: unknown): ReturnType<typeof run> {
    return run(this.powershell(), [...POWERSHELL_ARGS, encodeCommand(script)], { input: encodeInput(input) });
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    // From here on there is at least one button, which keeps buttons.length - 1 from going below
    // zero in the limits that follow.
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    // Both ids must point at a real button. With two buttons a defaultId of 5 becomes 1 and one of
    // -1 becomes 0. The script starts with cancelId as its answer, so closing the box without a
    // click reports that index.
    const input = {
      title: options.title ?? 'Kelmor',
      text: options.detail ? `${options.message}\n\n${options.detail}` : options.message,
      type: options.type ?? 'none',
      buttons,
      defaultId: Math.min(Math.max(options.defaultId ?? 0, 0), buttons.length - 1),
      cancelId: Math.min(cancelChoice(options), buttons.length - 1),
    };
    let result: Awaited<ReturnType<typeof run>>;
    try {
      result = await this.run(MESSAGE_BOX_SCRIPT, input);
    } catch (err) {
      // A PowerShell that could not be started ends the same way as one that failed: the caller
      // gets the cancel choice and the reason is logged.
      return notShown(options, err instanceof Error ? err.message : String(err));
    }
    const answer = result.stdout.trim();
    // Number('') is 0, which would read as a click on the first button, so anything but plain
    // digits becomes -1 and is turned down below.
    const index = /^\d+$/.test(answer) ? Number(answer) : -1;
    // With two buttons only 0 and 1 pass, and only together with exit code 0.
    if (result.code !== 0 || index < 0 || index >= buttons.length) {
      return notShown(options, `PowerShell exited with ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
    return { response: index };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    // Written before the box opens, so the text is on standard error even if the box cannot be
    // shown, and without waiting for the user to close it.
    process.stderr.write(`${title}\n${content}\n`);
    await this.showMessageBox({ type: 'error', title, message: content, buttons: ['OK'] });
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const suggested = options.defaultPath ?? '';
    // Either slash counts as a folder separator. A bare "a.zip" must skip dirname, which would
    // answer "." for it; the empty folder makes the script leave InitialDirectory alone.
    const hasFolder = /[\\/]/.test(suggested);
    const input = {
      title: options.title ?? 'Save',
      fileName: hasFolder ? path.win32.basename(suggested) : suggested,
      folder: hasFolder ? path.win32.dirname(suggested) : '',
      filter: windowsFilter(options.filters),
    };
    let result: Awaited<ReturnType<typeof run>>;
    try {
      result = await this.run(SAVE_DIALOG_SCRIPT, input);
    } catch (err) {
      log.warn(`the save dialog could not be shown (${err instanceof Error ? err.message : String(err)}); nothing was saved`);
      return { canceled: true };
    }
    const answer = result.stdout.trim();
    // Empty output passes this test on purpose: it is how the script reports a cancel, with exit
    // code 0. Other text has to be stopped here, because Buffer.from skips characters that are not
    // base64 instead of throwing and would yield a garbled path.
    if (result.code !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(answer)) {
      log.warn(`the save dialog could not be shown (PowerShell exited with ${result.code}); nothing was saved`);
      return { canceled: true };
    }
    const filePath = Buffer.from(answer, 'base64').toString('utf8');
    // An empty path means the user cancelled, which is an ordinary outcome and is not logged.
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}
