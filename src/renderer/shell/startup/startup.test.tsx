import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppErrorBoundary } from './error-boundary';
import { installErrorNoiseFilter, isBenignErrorMessage, resetErrorNoiseFilterForTests } from './error-noise-filter';
import { createSafeResizeObserver } from './safe-resize-observer';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  function Boom({ message }: { message: string }): never {
    throw new Error(message);
  }

  it.each([
    ['its message', 'Cannot read x', 'Cannot read x'],
    ['the fallback for an empty message', '', 'Something went wrong while loading the app.'],
  ])('replaces the window by the error screen with %s', (_label, message, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppErrorBoundary>
        <Boom message={message} />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Application Error')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});

describe('error noise filter', () => {
  it.each([
    ['ResizeObserver loop completed with undelivered notifications.', true],
    ['ResizeObserver loop limit exceeded', true],
    ['Script error.', true],
    ['TypeError: x is undefined', false],
    ['', false],
  ])('%j is benign: %s', (message, benign) => {
    expect(isBenignErrorMessage(message)).toBe(benign);
  });

  it('swallows benign messages in the global callback and passes others to the previous one', () => {
    resetErrorNoiseFilterForTests();
    const previous = vi.fn(() => false);
    const target = Object.assign(new EventTarget(), { onerror: previous as OnErrorEventHandler }) as unknown as Window;
    installErrorNoiseFilter(target);
    expect(target.onerror!('ResizeObserver loop limit exceeded')).toBe(true);
    expect(previous).not.toHaveBeenCalled();
    target.onerror!('Real failure');
    expect(previous).toHaveBeenCalledWith('Real failure', undefined, undefined, undefined, undefined);
  });

  it.each([
    ['a benign text reason', 'ResizeObserver loop limit exceeded', true],
    ['a benign error reason', new Error('The operation was aborted.'), true],
    ['another reason', 'database exploded', false],
  ])('an unhandled rejection with %s has its default prevented: %s', (_label, reason, prevented) => {
    resetErrorNoiseFilterForTests();
    const target = Object.assign(new EventTarget(), { onerror: null }) as unknown as Window;
    installErrorNoiseFilter(target);
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('stops benign error events before any other listener', () => {
    resetErrorNoiseFilterForTests();
    const target = Object.assign(new EventTarget(), { onerror: null }) as unknown as Window;
    installErrorNoiseFilter(target);
    const later = vi.fn();
    target.addEventListener('error', later);
    target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'Boom' }));
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('SafeResizeObserver', () => {
  it('runs the callback on the next frame and logs its exceptions at debug level only', () => {
    let nativeCallback!: ResizeObserverCallback;
    const observe = vi.fn();
    class FakeNative {
      constructor(cb: ResizeObserverCallback) {
        nativeCallback = cb;
      }
      observe = observe;
      unobserve = vi.fn();
      disconnect = vi.fn();
    }
    const frames: (() => void)[] = [];
    const Safe = createSafeResizeObserver(FakeNative, (cb) => {
      frames.push(cb);
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = new Error('measure failed');
    const observer = new Safe(() => {
      throw error;
    });
    const element = document.createElement('div');
    observer.observe(element, { box: 'border-box' });
    expect(observe).toHaveBeenCalledWith(element, { box: 'border-box' });

    nativeCallback([], {} as ResizeObserver);
    expect(debug).not.toHaveBeenCalled();
    expect(() => frames[0]()).not.toThrow();
    expect(debug).toHaveBeenCalledWith('[ResizeObserver] Callback error suppressed:', error);
  });
});

vi.mock('posthog-js', () => ({ default: { init: vi.fn(), capture: vi.fn() } }));

describe('renderer analytics', () => {
  /** The analytics module and the client under it, as a page loads them. */
  async function freshAnalytics() {
    vi.resetModules();
    const analytics = await import('./analytics');
    const client = (await import('posthog-js')).default as unknown as { init: Mock; capture: Mock };
    return { ...analytics, client };
  }

  it.each([
    ['a key', { key: '', host: 'https://h' }],
    ['a host', { key: 'phc_k', host: '' }],
  ])('without %s warns once, starts no client and sends nothing', async (_label, settings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { initRendererAnalytics, captureAnalyticsEvent, client } = await freshAnalytics();
    expect(initRendererAnalytics(settings)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[Analytics\]/);
    captureAnalyticsEvent('sign_in_clicked', { method: 'otp' });
    expect(client.init).not.toHaveBeenCalled();
    expect(client.capture).not.toHaveBeenCalled();
  });

  it('with both starts the client once, masking what users type, and sends the events', async () => {
    const { initRendererAnalytics, captureAnalyticsEvent, analyticsReady, client } = await freshAnalytics();
    expect(initRendererAnalytics({ key: 'phc_k', host: 'https://h' })).toBe(true);
    expect(initRendererAnalytics({ key: 'phc_k', host: 'https://h' })).toBe(true);
    // An event captured while the client's module still loads is sent once it runs.
    captureAnalyticsEvent('sign_in_started', { method: 'otp' });
    await analyticsReady();
    expect(client.init).toHaveBeenCalledTimes(1);
    expect(client.init).toHaveBeenCalledWith(
      'phc_k',
      expect.objectContaining({
        api_host: 'https://h',
        // The driven window says it is automated; its users are not bots.
        opt_out_useragent_filter: true,
        session_recording: expect.objectContaining({ maskAllInputs: true, maskTextSelector: '[data-private]' }),
      }),
    );
    captureAnalyticsEvent('sign_in_clicked', { method: 'otp' });
    expect(client.capture.mock.calls).toEqual([
      ['sign_in_started', { method: 'otp' }],
      ['sign_in_clicked', { method: 'otp' }],
    ]);
  });
});
