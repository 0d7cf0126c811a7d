import { EventEmitter } from 'node:events';

/**
 * In-process fan-out of canvas-execution events to the WebSocket connections
 * that subscribed to a canvas. Keyed by workspace and canvas so a socket never
 * hears another workspace's canvases.
 */
export class EventHub {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  private key(workspaceId: string, canvasId: string): string {
    return `${workspaceId}\u0000${canvasId}`;
  }

  publish(workspaceId: string, canvasId: string, frame: Record<string, unknown>): void {
    this.emitter.emit(this.key(workspaceId, canvasId), frame);
  }

  subscribe(workspaceId: string, canvasId: string, fn: (frame: Record<string, unknown>) => void): () => void {
    const k = this.key(workspaceId, canvasId);
    this.emitter.on(k, fn);
    return () => this.emitter.off(k, fn);
  }
}
