// System suspend and resume, and the online test.
//
// Suspend and resume come from logind's PrepareForSleep signal on the system
// bus where one answers (gdbus monitor); elsewhere a clock-jump detector notices
// that far more wall-clock time passed between two ticks than the tick period,
// which is what a sleep looks like from inside the process, and reports a
// suspend followed by a resume.
import { spawn, type ChildProcess } from 'node:child_process';
import dns from 'node:dns';
import { EventEmitter } from 'node:events';
import net from 'node:net';
import os from 'node:os';
import readline from 'node:readline';

export type PowerEvent = 'suspend' | 'resume';

export interface PowerMonitor {
  on(event: PowerEvent, listener: () => void): this;
  removeAllListeners(event?: PowerEvent): this;
  /** True when the machine has a usable network: an interface that is up and a name that resolves. */
  isOnline(): Promise<boolean>;
}

export interface SystemPowerMonitorOptions {
  /** Host whose name must resolve for the machine to count as online (the backend's). */
  probeHost?: string;
  /** Tick of the clock-jump detector. */
  tickMs?: number;
  /** Extra wall-clock time beyond one tick that counts as a sleep. */
  jumpThresholdMs?: number;
  /** Try logind first (default true on Linux). */
  useLogind?: boolean;
  dnsTimeoutMs?: number;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\./.test(h);
}

/** An interface other than loopback that has an address. */
export function hasExternalInterface(interfaces = os.networkInterfaces()): boolean {
  return Object.values(interfaces).some((list) => (list ?? []).some((addr) => !addr.internal && !!addr.address));
}

export class SystemPowerMonitor extends EventEmitter implements PowerMonitor {
  private readonly options: Required<SystemPowerMonitorOptions>;
  private monitor: ChildProcess | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastTick = 0;
  private sleeping = false;

  constructor(options: SystemPowerMonitorOptions = {}) {
    super();
    this.options = {
      probeHost: options.probeHost ?? '',
      tickMs: options.tickMs ?? 5000,
      jumpThresholdMs: options.jumpThresholdMs ?? 20000,
      useLogind: options.useLogind ?? process.platform === 'linux',
      dnsTimeoutMs: options.dnsTimeoutMs ?? 2000,
    };
  }

  override on(event: PowerEvent, listener: () => void): this {
    super.on(event, listener);
    this.startWatching();
    return this;
  }

  override removeAllListeners(event?: PowerEvent): this {
    super.removeAllListeners(event);
    if (this.listenerCount('suspend') + this.listenerCount('resume') === 0) this.stopWatching();
    return this;
  }

  private startWatching(): void {
    if (this.monitor || this.ticker) return;
    if (this.options.useLogind && this.startLogind()) return;
    this.startClockJumpDetector();
  }

  private stopWatching(): void {
    if (this.monitor) {
      const child = this.monitor;
      this.monitor = null;
      child.removeAllListeners();
      child.on('error', () => undefined);
      child.kill();
    }
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private startLogind(): boolean {
    let child: ChildProcess;
    try {
      child = spawn(
        'gdbus',
        ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
    } catch {
      return false;
    }
    this.monitor = child;
    const fallBack = () => {
      if (this.monitor !== child) return;
      this.monitor = null;
      if (this.listenerCount('suspend') + this.listenerCount('resume') > 0) this.startClockJumpDetector();
    };
    child.on('error', fallBack);
    child.on('exit', fallBack);
    if (child.stdout) {
      const lines = readline.createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        const match = /PrepareForSleep\s*\((true|false)\s*,?\)/.exec(line);
        if (!match) return;
        if (match[1] === 'true') this.enterSleep();
        else this.leaveSleep();
      });
    }
    return true;
  }

  private startClockJumpDetector(): void {
    if (this.ticker) return;
    this.lastTick = Date.now();
    this.ticker = setInterval(() => {
      const now = Date.now();
      const gap = now - this.lastTick;
      this.lastTick = now;
      if (gap > this.options.tickMs + this.options.jumpThresholdMs) {
        this.enterSleep();
        this.leaveSleep();
      }
    }, this.options.tickMs);
    this.ticker.unref?.();
  }

  private enterSleep(): void {
    if (this.sleeping) return;
    this.sleeping = true;
    this.emit('suspend');
  }

  private leaveSleep(): void {
    if (!this.sleeping) return;
    this.sleeping = false;
    this.emit('resume');
  }

  async isOnline(): Promise<boolean> {
    const host = this.options.probeHost;
    // A backend on this machine is reachable without any network.
    if (host && isLoopbackHost(host)) return true;
    if (!hasExternalInterface()) return false;
    if (!host || net.isIP(host.replace(/^\[|\]$/g, ''))) return true;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), this.options.dnsTimeoutMs);
      dns.lookup(host, (err) => {
        clearTimeout(timer);
        resolve(!err);
      });
    });
  }
}
