/*
 * Runs the file-name and URL helpers on literal inputs, with no disk or network involved. Most
 * suites are tables: a row holds an input and its exact result, and the single assertion below
 * runs once per row. Rows with traversal, device names or odd types stand beside ordinary names
 * that must come through unchanged, so a rule made too strict fails here as well as one made too
 * loose.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_FILE_NAME_LENGTH,
  UniqueEntryNames,
  contentDispositionFilename,
  correctFilenameExtension,
  isHttpUrl,
  safeFileName,
  safeFolderPath,
  urlForLog,
} from './safe-names';

// The last path component decides: "images/" ends in an empty one and gives the fallback, while
// "C:x.png" has no separator and loses just its drive prefix.
describe('safeFileName', () => {
  it.each([
    ['../../x.png', 'x.png'],
    ['/etc/passwd', 'passwd'],
    ['C:\\x', 'x'],
    ['C:x.png', 'x.png'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['con', '_con'],
    ['CON.txt', '_CON.txt'],
    ['lpt1', '_lpt1'],
    ['a\u0000b\nc.png', 'abc.png'],
    ['.', 'download'],
    ['..', 'download'],
    ['...', 'download'],
    ['', 'download'],
    ['images/', 'download'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  // Near misses of the rules: in "console" neither a dot nor the end follows "con", the colon of
  // "12:30" does not come after a single leading letter, and ".hidden" is more than dots.
  it.each(['render.png', 'My Render (final) 2.jpg', 'émoji 🎨.webp', '.hidden', 'console.log.txt', 'render 12:30.png'])(
    'leaves the ordinary name %j as it is',
    (name) => {
      expect(safeFileName(name)).toBe(name);
    },
  );

  it('caps a long name and keeps its extension', () => {
    // 304 characters go in; the four of ".png" are set aside, so 196 times "a" plus the extension
    // make 200.
    const name = safeFileName(`${'a'.repeat(300)}.png`);
    expect(name.length).toBe(MAX_FILE_NAME_LENGTH);
    expect(name.endsWith('.png')).toBe(true);
  });

  it('answers the fallback for anything that is not text', () => {
    expect(safeFileName(undefined)).toBe('download');
    // The object's toString is not called: a value that is not a string counts as empty text,
    // which selects the given fallback.
    expect(safeFileName({ toString: () => '../x' }, 'asset')).toBe('asset');
  });
});

describe('safeFolderPath', () => {
  it.each([
    ['images', 'images'],
    ['renders/day 1', 'renders/day 1'],
    ['../../etc', 'etc'],
    ['/abs\\win\\', 'abs/win'],
    ['C:\\Users', 'Users'],
    ['./.././', ''],
    [undefined, ''],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFolderPath(input)).toBe(expected);
  });
});

describe('UniqueEntryNames', () => {
  it('numbers repeated paths, ignoring case, and keeps first claims', () => {
    const names = new UniqueEntryNames();
    // The third claim finds "a (2).png" taken too, because "A (2).png" was stored in lower case,
    // and moves on to 3. Whole paths are compared, so "img/a.png" starts its own numbering.
    expect(['a.png', 'A.png', 'a.png', 'img/a.png', 'img/a.png', 'noext', 'noext'].map((p) => names.claim(p))).toEqual([
      'a.png',
      'A (2).png',
      'a (3).png',
      'img/a.png',
      'img/a (2).png',
      'noext',
      'noext (2)',
    ]);
  });
});

// A dot at the start of a name or in a folder is no extension, so ".env" and "a.b/c" get one
// appended. "constructor" and "toString" must not match properties inherited by the lookup table.
describe('correctFilenameExtension', () => {
  it.each([
    ['render.png', 'image/jpeg', 'render.jpg'],
    ['render', 'image/webp', 'render.webp'],
    ['notes.txt', 'text/plain', 'notes.txt'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpg'],
    ['clip.MP4', 'video/mp4', 'clip.mp4'],
    ['clip.mp4', 'video/mp4; codecs="avc1"', 'clip.mp4'],
    ['song', ' audio/mpeg ; q=1', 'song.mp3'],
    ['.env', 'image/png', '.env.png'],
    ['a.b/c', 'image/gif', 'a.b/c.gif'],
    ['same.png', null, 'same.png'],
    ['same.png', '', 'same.png'],
    ['render.png', 'constructor', 'render.png'],
    ['render', 'toString', 'render'],
  ])('%j served as %j is %j', (name, type, expected) => {
    expect(correctFilenameExtension(name, type)).toBe(expected);
  });
});

describe('contentDispositionFilename', () => {
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ["attachment; FILENAME='report.pdf'", 'report.pdf'],
    ['attachment; filename=report.pdf; size=3', 'report.pdf'],
    ['attachment; filename=""', null],
    ['inline', null],
    [null, null],
  ])('%j gives %j', (header, expected) => {
    expect(contentDispositionFilename(header)).toBe(expected);
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['https://example.com/a.png', true],
    ['http://127.0.0.1:9/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative/path', false],
    ['', false],
    [42, false],
  ])('%j is %s', (value, expected) => {
    expect(isHttpUrl(value)).toBe(expected);
  });
});

describe('urlForLog', () => {
  it('drops the query and fragment of a presigned address', () => {
    const line = urlForLog('https://store.example/a/b.png?X-Amz-Signature=abc&token=t#frag');
    expect(line).toBe('https://store.example/a/b.png');
  });
});
