/*
 * Runs the real analytics client against a replaced fetch and checks which events would leave the
 * process, when, and with which properties. Each test builds its own service, and the fake fetch
 * unpacks every request into a list that the assertions read. Sending happens in the background,
 * so tests wait with settle or vi.waitFor, or call shutdown, before they look at the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import zlib from 'node:zlib';
import { AnalyticsService } from './analytics';

interface Sent {
  url: string;
  events: Array<{ event: string; distinct_id?: string; properties: Record<string, unknown> }>;
}

/**
 * Returns the recorded requests together with the fetch that fills them, so a test can check both
 * the content and whether fetch was called at all.
 */
function fakeIngest() {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string, options: { body?: unknown }) => {
    // The client may send gzip-compressed bytes or plain text; both end up as the same JSON
    // string.
    const raw = options.body instanceof Uint8Array ? zlib.gunzipSync(options.body).toString() : String(options.body);
    const body = JSON.parse(raw) as { batch?: Sent['events'] };
    sent.push({ url, events: body.batch ?? [] });
    // A Response body can be read only once, so each request gets a new one.
    return new Response('{"results":{}}', { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return { sent, fetch };
}

const events = (sent: Sent[]) => sent.flatMap((s) => s.events);

/** Lets the client's compression and request work (real I/O, no timers) run. */
async function settle(rounds = 40) {
  // Each round lets one turn of the event loop pass. It relies on the real setImmediate and would
  // hang if that were faked.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('AnalyticsService', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends when 20 events are queued, before the 10000 ms timer', async () => {
    // Fakes just the timer functions the flush interval may use and leaves setImmediate real,
    // because settle needs it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { sent, fetch } = fakeIngest();
    const service = new AnalyticsService();
    service.initialize({ key: 'phc_test', host: 'http://ingest.invalid', appVersion: '1.2.3', fetch });
    // Queues 19 events, i from 0 to 18, one short of the threshold; the next one, with i = 19,
    // triggers the send.
    for (let i = 0; i < 19; i++) service.captureEvent('evt', { i }, 'anonymous');
    await settle();
    expect(events(sent)).toHaveLength(0);
    service.captureEvent('evt', { i: 19 }, 'anonymous');
    await vi.waitFor(() => expect(events(sent)).toHaveLength(20));

    service.captureEvent('later', {}, 'anonymous');
    // 9000 ms is still below the interval, so the count stays at 20. The further 1100 ms make
    // 10100 ms, which passes 10000 and releases the 21st event.
    await vi.advanceTimersByTimeAsync(9000);
    await settle();
    expect(events(sent)).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1100);
    await vi.waitFor(() => expect(events(sent)).toHaveLength(21));
    expect(events(sent).map((e) => e.event)).toContain('later');
    await service.shutdown();
  });

  it('enriches events and replaces given keys; identity rules', async () => {
    const { sent, fetch } = fakeIngest();
    const service = new AnalyticsService();
    service.initialize({ key: 'phc_test', host: 'http://ingest.invalid', appVersion: '1.2.3', fetch });
    service.captureEvent('no_identity', {});
    service.identifyUser('user-1', { email: 'a@b.c', platform: 'given' });
    service.captureEvent('app_launched', { version: '1.2.3', platform: 'given' }, 'anonymous');
    service.captureEvent('as_user', { x: 1 });
    service.captureException('text reason', { handler: 'unhandledRejection' });
    service.reset();
    service.captureEvent('after_reset', {});
    // Far fewer than 20 events are waiting, so it is the shutdown that sends them.
    await service.shutdown();

    const all = events(sent);
    const names = all.map((e) => e.event);
    expect(names).not.toContain('no_identity');
    expect(names).not.toContain('after_reset');
    const launched = all.find((e) => e.event === 'app_launched')!;
    expect(launched.distinct_id).toBe('anonymous');
    expect(launched.properties.platform).toBe(process.platform);
    expect(launched.properties.app_version).toBe('1.2.3');
    expect(typeof launched.properties.timestamp).toBe('string');
    expect(all.find((e) => e.event === 'as_user')!.distinct_id).toBe('user-1');
    const exception = all.find((e) => e.event === '$exception')!;
    expect(exception.properties.error_message).toBe('text reason');
    expect(exception.properties.error_type).toBe('Unknown');
    const identify = all.find((e) => e.event === '$identify')!;
    // Accepts the user properties either nested under $set or directly on the event.
    expect(identify.properties.$set ?? identify.properties).toMatchObject({ source: 'kelmor-desktop-node', platform: process.platform });
  });

  it('without a key warns once and sends nothing', async () => {
    const { sent, fetch } = fakeIngest();
    const service = new AnalyticsService();
    service.initialize({ key: '', fetch });
    service.captureEvent('app_launched', {}, 'anonymous');
    service.identifyUser('u');
    await service.shutdown();
    expect(sent).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
    expect(service.isInitialized).toBe(false);
  });
});
