// Turning a value into the text of a script or a command line, for the two
// places where a value must be written into one: the macOS launcher's
// AppleScript source and the Windows registry's launch command. Everything else
// hands values to programs as arguments or on standard input.

function isPlainAscii(code: number): boolean {
  return code >= 0x20 && code <= 0x7e;
}

/**
 * An AppleScript expression whose value is exactly `value`. The expression is
 * plain ASCII: printable characters stand in a string literal (with `\` and `"`
 * escaped), every other character (line breaks, tabs, non-Latin text, emoji) is
 * written as `(character id N)`, so no text can end the literal early and the
 * source file's encoding never matters.
 */
export function appleScriptText(value: string): string {
  const parts: string[] = [];
  let literal = '';
  const flush = (): void => {
    if (literal) parts.push(`"${literal}"`);
    literal = '';
  };
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (isPlainAscii(code)) {
      literal += ch === '\\' || ch === '"' ? `\\${ch}` : ch;
    } else {
      flush();
      parts.push(`(character id ${code})`);
    }
  }
  flush();
  if (parts.length === 0) return '""';
  return parts.length === 1 ? parts[0] : `(${parts.join(' & ')})`;
}

/**
 * One argument of a Windows command line, always in double quotes, read back
 * unchanged by the C runtime's rules (the rules node.exe and most programs
 * use): backslashes are doubled only where they stand before a quote, and a
 * quote inside is escaped.
 */
export function windowsArg(value: string): string {
  let out = '"';
  let backslashes = 0;
  for (const ch of value) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    if (ch === '"') {
      out += '\\'.repeat(backslashes * 2 + 1) + '"';
    } else {
      out += '\\'.repeat(backslashes) + ch;
    }
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}
