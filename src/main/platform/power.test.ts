/*
 * Drives the clock-jump detector on fake timers, with logind off so that no process starts, and
 * tests the loopback shortcut of the online check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemPowerMonitor } from './power';

afterEach(() => {
  vi.useRealTimers();
});

describe('SystemPowerMonitor', () => {
  it('reports a suspend and a resume when the wall clock jumps between two ticks', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const power = new SystemPowerMonitor({ useLogind: false, tickMs: 5000, jumpThresholdMs: 20000 });
    const events: string[] = [];
    power.on('suspend', () => events.push('suspend'));
    power.on('resume', () => events.push('resume'));

    vi.advanceTimersByTime(15000);
    expect(events).toEqual([]);
    // The machine sleeps for a minute: the next tick comes far too late.
    vi.setSystemTime(Date.now() + 60000);
    // The tick sees a gap of 60000 + 5000 = 65000 ms, above the limit of 5000 + 20000.
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['suspend', 'resume']);

    power.removeAllListeners('suspend');
    power.removeAllListeners('resume');
    // The interval is cleared only once neither event has a listener.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a backend on this machine as reachable', async () => {
    expect(await new SystemPowerMonitor({ probeHost: '127.0.0.1' }).isOnline()).toBe(true);
  });
});
