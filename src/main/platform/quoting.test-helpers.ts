// Readers of the two texts that quoting.ts writes, as their consumers read them:
// AppleScript's string expressions and the C runtime's command-line rules.

/** The value of an expression made of string literals, `(character id N)` and `&`. */
export function evalAppleScriptText(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const charId = /^\(character id (\d+)\)/.exec(rest);
    if (charId) {
      out += String.fromCodePoint(Number(charId[1]));
      i += charId[0].length;
    } else if (source[i] === '"') {
      i++;
      while (source[i] !== '"') {
        if (i >= source.length) throw new Error('unterminated string literal');
        if (source[i] === '\\') {
          const next = source[i + 1];
          if (next !== '\\' && next !== '"') throw new Error(`unexpected escape \\${next}`);
          out += next;
          i += 2;
        } else {
          out += source[i++];
        }
      }
      i++;
    } else if (/^[()]|^ & /.test(rest)) {
      i += rest.startsWith(' & ') ? 3 : 1;
    } else {
      throw new Error(`unexpected text at ${i}: ${rest.slice(0, 20)}`);
    }
  }
  return out;
}

/** The arguments of a Windows command line, read by the C runtime's rules. */
export function parseWindowsCommandLine(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    while (i < line.length && (quoted || (line[i] !== ' ' && line[i] !== '\t'))) {
      let backslashes = 0;
      while (line[i] === '\\') {
        backslashes++;
        i++;
      }
      if (line[i] === '"') {
        arg += '\\'.repeat(Math.floor(backslashes / 2));
        if (backslashes % 2 === 1) arg += '"';
        else quoted = !quoted;
        i++;
      } else {
        arg += '\\'.repeat(backslashes);
        if (i < line.length && (quoted || (line[i] !== ' ' && line[i] !== '\t'))) arg += line[i++];
      }
    }
    args.push(arg);
  }
  return args;
}
