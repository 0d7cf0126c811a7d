/*
 * Checks the media record helpers and the playback store without rendering anything. The helper
 * tests are largely tables whose rows pair an input with the expected result. The store is one
 * object for the whole module, so its test empties the entries before it begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMediaTime, isSafeMediaSrc, pickFirstBoolean, pickFirstNumber, sliderPercent, validateAsset } from './media-asset';
import { DEFAULT_MEDIA_PLAYBACK_STATE, mediaPlaybackControls, useMediaPlaybackStore } from './playback-store';

// Puts console.warn back after the test that silences it, so later tests keep their warnings.
afterEach(() => vi.restoreAllMocks());

// 75.4 is one minute and 15.4 seconds, cut down to 15, not rounded. Hours are not split off, so
// 3600 reads 60:00.
it.each([
  [75.4, '1:15'],
  [5, '0:05'],
  [3600, '60:00'],
  [Number.POSITIVE_INFINITY, '0:00'],
  [Number.NaN, '0:00'],
])('formatMediaTime(%s) is %s', (seconds, text) => {
  expect(formatMediaTime(seconds)).toBe(text);
});

// An infinite duration counts as unknown and gives 0 even at second 2. A NaN time gives 0 although
// the duration is known, and 1 of 4 seconds is 25 percent.
it('a slider stands at 0 while the duration is unknown, whatever the time', () => {
  expect(sliderPercent(2, Number.POSITIVE_INFINITY)).toBe(0);
  expect(sliderPercent(Number.NaN, 4)).toBe(0);
  expect(sliderPercent(1, 4)).toBe(25);
});

describe('validateAsset', () => {
  // The path has no file extension, so a video at this address passes only through its fps, its
  // duration or the trust option.
  const web = 'https://cdn.test/files/abc';
  it.each([
    ['a video without a known extension, fps or duration is rejected', { type: 'video', url: web, width: 640, height: 360, id: 'v' }, undefined],
    ['with a duration it is accepted at 30 fps', { type: 'video', url: web, width: 640, height: 360, duration: 4, id: 'v' }, { fps: 30, duration: 4, hasAudio: true }],
    ['an image of width 0 is rejected', { type: 'image', url: web, width: 0, height: 10, id: 'i' }, undefined],
    ['a width of 99.6 is stored as 100', { type: 'image', url: web, width: 99.6, height: 50, id: 'i' }, { width: 100, height: 50 }],
    ['a url given as an object with a text value is read as the text', { type: 'audio', url: { value: web }, id: 'a' }, { type: 'audio', url: web, name: '' }],
    ['a 3D record needs only a url', { type: '3D', url: web, id: 'g', thumbnailUrl: `${web}-t` }, { type: '3D', thumbnailUrl: `${web}-t` }],
    ['another type is nothing', { type: 'pdf', url: web }, undefined],
    ['a non-object is nothing', 'https://cdn.test/a.png', undefined],
  ])('%s', (_name, record, expected) => {
    const asset = validateAsset(record);
    // toMatchObject compares only the listed keys, so a row can leave out fields that the
    // validator fills in. Rejected records need the separate branch.
    if (expected === undefined) expect(asset).toBeUndefined();
    else expect(asset).toMatchObject(expected);
  });

  it('stored drive addresses pass without the extension test when the caller trusts them', () => {
    // Neither duration nor fps is given, so the defaults of 1 second and 30 fps are filled in.
    expect(validateAsset({ type: 'video', url: web, width: 2, height: 2, id: 'v' }, { trustVideoAddress: true })).toMatchObject({ duration: 1, fps: 30 });
  });

  it('warns about a missing id for a web address only, and still accepts the record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The inline record must come first: the spy counts calls across the whole test, so the check
    // for no warning holds only before the web record is validated.
    expect(validateAsset({ type: 'audio', url: 'data:audio/wav;base64,AA' })).toBeDefined();
    expect(warn).not.toHaveBeenCalled();
    expect(validateAsset({ type: 'audio', url: web })).toBeDefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith('AssetIdValidationError: missing id in validateAudio', expect.anything());
  });
});

// The script and file addresses parse as URLs but have the wrong protocol. The relative path does
// not parse without a base, and 42 fails the string test.
it.each([
  ['https://cdn.test/a.png', true],
  ['http://127.0.0.1:4000/files/x', true],
  ['blob:https://app.test/1234', true],
  ['data:image/png;base64,AAAA', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['/relative/path.png', false],
  ['', false],
  [42, false],
])('media source %s is allowed: %s', (src, allowed) => {
  expect(isSafeMediaSrc(src)).toBe(allowed);
});

it('the pickers take the first key whose value has the right type', () => {
  // The string "800" is skipped, so imageWidth wins over videoWidth by key order. In the same way
  // "yes" is skipped and false is returned, because the pickers test the type and not whether the
  // value is truthy.
  const meta = { width: '800', imageWidth: 800, videoWidth: 640, hasAudio: 'yes', has_audio: false };
  expect(pickFirstNumber(meta, ['width', 'imageWidth', 'videoWidth'])).toBe(800);
  expect(pickFirstBoolean(meta, ['hasAudio', 'has_audio'])).toBe(false);
  expect(pickFirstNumber(null, ['width'])).toBeUndefined();
});

describe('playback store', () => {
  it('keeps one entry per node; toggles start from the defaults; a seek to a non-finite time is dropped', () => {
    useMediaPlaybackStore.setState({ entries: {} });
    const a = mediaPlaybackControls('a');
    a.togglePlay();
    a.toggleMute();
    a.setTime(2);
    mediaPlaybackControls('b').setTime(Number.NaN);
    const { entries } = useMediaPlaybackStore.getState();
    // One toggle each leaves paused and muted false, so both start as true.
    expect(entries.a).toMatchObject({ paused: false, muted: false, seekTarget: 2 });
    // This read also requires b to have an entry, although its only seek was dropped.
    expect(entries.b.seekTarget).toBeUndefined();
    // The infinite length is stored as 0. State is fetched again after each later write, because
    // the entries above were read before them.
    useMediaPlaybackStore.getState().setDuration('a', Number.POSITIVE_INFINITY);
    expect(useMediaPlaybackStore.getState().entries.a.duration).toBe(0);
    useMediaPlaybackStore.getState().resetEntry('a');
    expect(useMediaPlaybackStore.getState().entries.a).toEqual(DEFAULT_MEDIA_PLAYBACK_STATE);
  });
});
