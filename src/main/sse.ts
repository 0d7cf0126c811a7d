// Line reader for the backend's event streams. The backend writes one event per
// line as "data: " followed by JSON. Bytes arrive in arbitrary pieces: they are
// decoded as UTF-8 across piece boundaries, split at "\n", and only complete lines
// are handled; the incomplete tail waits for the next piece.
import { createLogger } from './logger';

const logger = createLogger('[APIService]');

export const SSE_DATA_PREFIX = 'data: ';

export class SseLineReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  /** Appends one piece and gives the events of the lines it completed. */
  push(piece: Uint8Array): unknown[] {
    this.buffer += this.decoder.decode(piece, { stream: true });
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    const events: unknown[] = [];
    for (const line of lines) {
      const trimmed = line.trim();
      if (!trimmed.startsWith(SSE_DATA_PREFIX)) continue;
      try {
        events.push(JSON.parse(trimmed.slice(SSE_DATA_PREFIX.length)));
      } catch (err) {
        logger.warn('Failed to parse SSE data:', err);
      }
    }
    return events;
  }

  /**
   * At the end of the body: the event held by a last line that had no newline,
   * or null (invalid JSON there is ignored).
   */
  finish(): unknown {
    this.buffer += this.decoder.decode();
    const rest = this.buffer.trim();
    this.buffer = '';
    if (!rest.startsWith(SSE_DATA_PREFIX)) return null;
    try {
      return JSON.parse(rest.slice(SSE_DATA_PREFIX.length));
    } catch {
      return null;
    }
  }
}
