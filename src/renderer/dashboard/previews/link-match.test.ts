/*
 * Tables of links and expected results for the functions that decide what a link preview may
 * embed, followed by the arithmetic behind the media controls. The refused links matter as much as
 * the accepted ones: they hold a known host name in the wrong place, such as inside a longer host,
 * in the query or after another scheme.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EMBEDS } from '../../../shared/public-addresses';
import { formatPlaybackTime, isEmbeddableLink, seekTarget, vimeoVideoId, youTubeVideoId } from './link-match';

// An id must be exactly 11 characters from letters, digits, "_" and "-", so "short" is refused
// although host and path are right. A channel page has no id to give, and a text that does not
// parse as an address gives null rather than throwing.
describe('youTubeVideoId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=10', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/a_b-C1d2E3f', 'a_b-C1d2E3f'],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/@channel', null],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ', null],
    ['https://evil.test/?u=youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['not a url', null],
  ])('%s gives %s', (link, id) => {
    expect(youTubeVideoId(link)).toBe(id);
  });
});

describe('vimeoVideoId', () => {
  it.each([
    ['https://vimeo.com/123456789', '123456789'],
    ['https://player.vimeo.com/123', '123'],
    ['https://vimeo.com/channels/staff', null],
    ['https://vimeo.com.evil.test/123', null],
  ])('%s gives %s', (link, id) => {
    expect(vimeoVideoId(link)).toBe(id);
  });
});

// A host has to equal a listed domain or end with it after a dot: "box.com" ends in the letters
// "x.com" yet is another site. Upper case and a final dot do not change the host, so "X.COM."
// still counts. Plain http is refused here, although the id functions accept it.
describe('isEmbeddableLink', () => {
  const domains = DEFAULT_EMBEDS.embeddableDomains;
  it.each([
    ['https://open.spotify.com/track/1', true],
    ['https://soundcloud.com/artist/song', true],
    ['https://x.com/someone/status/1', true],
    ['https://X.COM./someone', true],
    ['http://open.spotify.com/track/1', false],
    ['https://notspotify.com/track/1', false],
    ['https://spotify.com.evil.test/', false],
    ['https://box.com/file', false],
    ['https://example.org/?next=https://x.com', false],
    ['spotify.com', false],
  ])('%s: %s', (link, expected) => {
    expect(isEmbeddableLink(link, domains)).toBe(expected);
  });
});

describe('playback time and seeking', () => {
  it('writes minutes and two-digit seconds, 0:00 while unknown', () => {
    expect(formatPlaybackTime(75)).toBe('1:15');
    // 3605.9 seconds are cut to 3605, which is 60 minutes and 5 seconds; minutes run on past 59
    // because there is no hours part.
    expect(formatPlaybackTime(3600 + 5.9)).toBe('60:05');
    expect(formatPlaybackTime(NaN)).toBe('0:00');
    expect(formatPlaybackTime(Infinity)).toBe('0:00');
  });

  it('ignores a seek before the duration is known or with an endless one', () => {
    expect(seekTarget(50, 10)).toBe(5);
    // 150 percent is held at 100, so the target is the end of the ten seconds.
    expect(seekTarget(150, 10)).toBe(10);
    expect(seekTarget(50, NaN)).toBeNull();
    expect(seekTarget(50, Infinity)).toBeNull();
    expect(seekTarget(50, 0)).toBeNull();
  });
});
