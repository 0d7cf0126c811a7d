// The contact form: the user's message with the application's version, the
// platform and the tail of the log file.

import { Channel } from '../../shared/channels';
import type { ContactMessage } from '../../shared/bridge';
import { readFileTail } from '../logger';
import { ArgumentError, request } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

/**
 * 10 * 1024, so 10 KiB. The cut is counted in bytes, not characters, so a multi-byte UTF-8
 * character split at the start of the tail decodes to a replacement character.
 */
export const CONTACT_LOG_TAIL_BYTES = 10240;
export const LOG_READ_FAILED = 'Failed to read log file';

/** The last CONTACT_LOG_TAIL_BYTES bytes of the log file as UTF-8 text. */
export function readContactLogTail(deps: ChannelDeps): string {
  // A log that can't be read must not stop the user's message: any failure in here is logged and
  // the fixed text takes the place of the tail.
  try {
    const file = deps.logFilePath();
    // Thrown into the catch below, so a null or empty path ends the same way as a failed read.
    if (!file) throw new Error('No log file');
    return readFileTail(file, CONTACT_LOG_TAIL_BYTES).toString('utf8');
  } catch (err) {
    deps.log.error('[APIHandlers] Error reading log file:', err);
    return LOG_READ_FAILED;
  }
}

export function contactChannels(deps: ChannelDeps): ChannelEntry[] {
  const { api, log } = deps;
  return [
    request(
      deps,
      Channel.ContactSendMessage,
      'handleSendContactMessage',
      async (arg) => {
        // A null or non-object argument becomes an empty object, so it fails the message check
        // below with a readable error instead of a TypeError on property access.
        const msg = (typeof arg === 'object' && arg !== null ? arg : {}) as Partial<ContactMessage>;
        if (typeof msg.message !== 'string' || msg.message.trim() === '') throw new ArgumentError('Message is required');
        if (msg.type !== 'issue' && msg.type !== 'feedback') throw new ArgumentError('Invalid message type');
        log.info('[APIHandlers] Sending', msg.type, 'message');
        const body: Record<string, unknown> = { type: msg.type, message: msg.message.trim() };
        // Left out only when undefined; an explicit false is still sent.
        if (msg.isBlocking !== undefined) body.is_blocking = msg.isBlocking;
        body.metadata = {
          application_name: 'Kelmor',
          application_version: deps.appVersion,
          platform: deps.platform,
          application_log: readContactLogTail(deps),
        };
        const result = (await api.sendContactMessage(body)) as { success?: boolean; error?: string } | null;
        // A null answer or an explicit success of false fails the request, with the backend's own
        // error text preferred. An answer without a success field counts as sent.
        if (!result || result.success === false) throw new Error(result?.error || 'Failed to send message');
        log.info('[APIHandlers] Contact message sent');
        return { success: true };
      },
      (err) => log.error('[APIHandlers] Error in handleSendContactMessage:', err),
    ),
  ];
}
