// Test helper: the IPC host as the registry sees it, holding the handlers it installed by channel.
import type { IpcHost, IpcInvokeHandler, IpcListener } from '../platform/types';

export class FakeIpc implements IpcHost {
  handlers = new Map<string, IpcInvokeHandler>();
  listeners = new Map<string, IpcListener>();
  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, listener);
  }
  removeListener(channel: string): void {
    this.listeners.delete(channel);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
}
