import { describe, expect, it } from 'vitest';
import { DEFAULT_EMBEDS } from '../../shared/public-addresses';
import { readRendererConfig } from './config';

describe('renderer build settings', () => {
  it('default to the product addresses and the shared embed list', () => {
    const config = readRendererConfig({});
    expect(config.websiteUrl).toBe('https://kelmor.app');
    expect(config.social.youtube).toMatch(/^https:\/\/www\.youtube\.com\//);
    expect(config.embeds).toEqual(DEFAULT_EMBEDS);
  });

  it('take the build overrides, the embeddable domains as a list', () => {
    const config = readRendererConfig({
      VITE_KELMOR_DOCS_URL: ' https://docs.example.test ',
      VITE_KELMOR_EMBEDDABLE_DOMAINS: 'Example.org,, media.test',
      VITE_KELMOR_WEBSITE_URL: '   ',
    });
    expect(config.docsUrl).toBe('https://docs.example.test');
    expect(config.websiteUrl).toBe('https://kelmor.app');
    expect(config.embeds.embeddableDomains).toEqual(['example.org', 'media.test']);
  });
});
