/*
 * Checks how settings are chosen for packaged and unpackaged runs, and the security policy built
 * from them. Each call passes its own env, so variables of the shell running the tests have no
 * effect, and each policy gets its settings as an argument, so no process-wide settings are fixed.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, loadBuildConfig } from './config';

describe('build settings', () => {
  it('uses the local backend and environment overrides only when unpackaged', () => {
    const env = { KELMOR_API_BASE_URL: 'http://127.0.0.1:9999/', KELMOR_ANALYTICS_KEY: 'phc_test' };
    const dev = loadBuildConfig({ packaged: false, env });
    expect(dev.apiBaseUrl).toBe('http://127.0.0.1:9999');
    expect(dev.analytics.main.key).toBe('phc_test');
    expect(loadBuildConfig({ packaged: false, env: {} }).apiBaseUrl).toBe('http://127.0.0.1:8790');

    // The same env as above, now ignored: a packaged build returns its defaults before reading an
    // override.
    const prod = loadBuildConfig({ packaged: true, env });
    expect(prod.apiBaseUrl).toBe('https://api.kelmor.app');
    expect(prod.analytics.main.key).toBe('');
    expect(prod.errorReportingDsn).toBe('');
    expect(prod.environment).toBe('production');
  });

  it('builds the ten directives in order, with the local backend only in development', () => {
    const prod = buildContentSecurityPolicy(loadBuildConfig({ packaged: true, env: {} }));
    const names = prod.split('; ').map((d) => d.split(' ')[0]);
    expect(names).toEqual([
      'default-src', 'connect-src', 'script-src', 'style-src', 'img-src',
      'font-src', 'frame-src', 'child-src', 'media-src', 'object-src',
    ]);
    expect(prod).not.toContain('127.0.0.1');
    expect(prod.split('; ')[0]).toBe("default-src 'self' 'unsafe-inline' data:");
    // Neither inline nor evaluated scripts, in production and development alike.
    expect(prod.split('; ')[2]).toBe("script-src 'self'");
    // In policy order: 'self', 3 analytics hosts, 1 sign-in, 2 development and 2 production
    // backend, 1 storage, 1 media CDN, the video wildcard and its CDN, 13 in all. A new
    // connect-src host must be added to this sum.
    expect(prod.split('; ')[1].split(' ').slice(1)).toHaveLength(1 + 3 + 1 + 2 + 2 + 1 + 1 + 1 + 1);
    const embeds = loadBuildConfig({ packaged: true, env: {} }).embeds.embeddableDomains;
    // 'self', 2 video service hosts, the second player, the document viewer, storage and media
    // CDN, then two sources for each embeddable domain (itself and its subdomains), and blob:
    // last.
    expect(prod.split('; ')[6].split(' ').slice(1)).toHaveLength(1 + 2 + 1 + 1 + 1 + 1 + 2 * embeds.length + 1);

    const dev = buildContentSecurityPolicy(loadBuildConfig({ packaged: false, env: {} }));
    const connect = dev.split('; ')[1];
    expect(connect).toContain('http://127.0.0.1:8790');
    expect(connect).toContain('ws://127.0.0.1:8790');
    // Index 8 is media-src, which takes the http origin but not the ws one.
    expect(dev.split('; ')[8]).toContain('http://127.0.0.1:8790');
    expect(dev.split('; ')[2]).toBe("script-src 'self'");
  });

  it('frames every site whose links the previews embed, from the one list, overridable when unpackaged', () => {
    const frameSources = (env: Record<string, string>, packaged = false) =>
      buildContentSecurityPolicy(loadBuildConfig({ packaged, env })).split('; ')[6].split(' ');
    const prod = frameSources({}, true);
    for (const domain of loadBuildConfig({ packaged: true, env: {} }).embeds.embeddableDomains) {
      expect(prod).toContain(`https://${domain}`);
      expect(prod).toContain(`https://*.${domain}`);
    }
    // The override replaces the built-in list, and its entries come out trimmed and in lower case.
    const dev = loadBuildConfig({ packaged: false, env: { KELMOR_EMBEDDABLE_DOMAINS: 'Example.org, media.test' } });
    expect(dev.embeds.embeddableDomains).toEqual(['example.org', 'media.test']);
    expect(frameSources({ KELMOR_EMBEDDABLE_DOMAINS: 'example.org' })).toContain('https://*.example.org');
    expect(loadBuildConfig({ packaged: true, env: { KELMOR_EMBEDDABLE_DOMAINS: 'example.org' } }).embeds.embeddableDomains).toContain('youtube.com');
  });
});
