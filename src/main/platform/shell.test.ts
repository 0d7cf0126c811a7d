import { describe, expect, it } from 'vitest';
import { SystemOpener } from './shell';

describe('SystemOpener.openExternal', () => {
  it.each([
    ['https://kelmor.app/help', 'https://kelmor.app/help'],
    ['http://127.0.0.1:8790/x?a=1&b=2', 'http://127.0.0.1:8790/x?a=1&b=2'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('opens %s', async (url, expected) => {
    const launched: Array<[string, string[]]> = [];
    const opener = new SystemOpener('linux', async (file, args) => void launched.push([file, args]));
    await opener.openExternal(url);
    expect(launched).toEqual([['xdg-open', [expected]]]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'kelmor://canvas/clone/x', 'mailto:a@b.c', 'not a url', '', '--help', 'http://'])(
    'refuses %j and starts nothing',
    async (url) => {
      const launched: unknown[] = [];
      const opener = new SystemOpener('linux', async (...args) => void launched.push(args));
      await expect(opener.openExternal(url)).rejects.toThrow('Only http and https links can be opened');
      expect(launched).toEqual([]);
    },
  );

  it('hands the address to the system opener as one argument, without a shell', async () => {
    const launched: Array<[string, string[]]> = [];
    const url = 'https://example.com/a&calc.exe|x';
    await new SystemOpener('win32', async (file, args) => void launched.push([file, args])).openExternal(url);
    await new SystemOpener('darwin', async (file, args) => void launched.push([file, args])).openExternal(url);
    expect(launched).toEqual([
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a&calc.exe|x']],
      ['open', ['https://example.com/a&calc.exe|x']],
    ]);
  });
});
