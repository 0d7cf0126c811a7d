/*
 * Checks both quoting functions by round trip: each case is quoted, read back by a test parser for
 * the target syntax, and must equal the input. Both suites share one case table, the common
 * hostile strings plus empty, backslash and path cases. Literal expectations then pin the exact
 * output, which a round trip leaves open.
 */
import { describe, expect, it } from 'vitest';
import { evalAppleScriptText, parseWindowsCommandLine } from './quoting.test-helpers';
import { appleScriptText, windowsArg } from './quoting';
import { HOSTILE_STRINGS } from './standins.test-helpers';

const CASES: Array<[string, string]> = [
  ...HOSTILE_STRINGS,
  ['an empty text', ''],
  ['trailing backslashes', 'C:\\Program Files\\Kelmor\\'],
  ['backslashes before a quote', 'a\\\\"b\\"'],
  ['a path with spaces', '/Users/Ann Lee/Applications/Kelmor Dev/dist/main/main.js'],
];

describe('appleScriptText', () => {
  it.each(CASES)('writes %s as plain ASCII that AppleScript reads back unchanged', (_label, value) => {
    const source = appleScriptText(value);
    expect(source).toMatch(/^[\x20-\x7e]*$/);
    expect(evalAppleScriptText(source)).toBe(value);
  });

  it('keeps printable text in one literal and spells out the rest', () => {
    expect(appleScriptText('/Users/ann/node')).toBe('"/Users/ann/node"');
    expect(appleScriptText('a"b\\c')).toBe('"a\\"b\\\\c"');
    expect(appleScriptText('Ж\n')).toBe('((character id 1046) & (character id 10))');
  });
});

describe('windowsArg', () => {
  it.each(CASES)('quotes %s so the C runtime reads it back as one argument', (_label, value) => {
    // Two copies on one line also show that the first argument ends in the right place and does
    // not run into the second.
    expect(parseWindowsCommandLine(`${windowsArg(value)} ${windowsArg(value)}`)).toEqual([value, value]);
  });

  it('quotes every argument, plain ones too', () => {
    expect(windowsArg('C:\\Program Files\\nodejs\\node.exe')).toBe('"C:\\Program Files\\nodejs\\node.exe"');
    expect(windowsArg('C:\\dir\\')).toBe('"C:\\dir\\\\"');
  });
});
