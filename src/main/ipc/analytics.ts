// Analytics events of the page. This channel answers its own shape
// ({success} or {success false, error}) without an error code.

import { Channel } from '../../shared/channels';
import { UNAUTHORIZED_ERROR } from '../../shared/ipc';
import { errorMessage, knownUser } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

export const NO_AUTHENTICATED_USER = 'No authenticated user';
export const EVENT_NAME_REQUIRED = 'Event name is required';
export const EVENT_PROPERTIES_INVALID = 'Event properties must be an object';

export function analyticsChannels(deps: ChannelDeps): ChannelEntry[] {
  const { log } = deps;
  return [
    {
      kind: 'request',
      channel: Channel.AnalyticsCaptureEvent,
      handler: 'handleCaptureAnalyticsEvent',
      // The sender is checked before any argument is looked at. Each refusal is returned as a
      // value, so the page gets an answer instead of a rejected call.
      run: async (event, eventName, properties) => {
        try {
          if (!deps.frame.validateSender(event)) return { success: false, error: UNAUTHORIZED_ERROR };
          if (typeof eventName !== 'string' || eventName === '') return { success: false, error: EVENT_NAME_REQUIRED };
          // Properties may be left out or null. Arrays need their own test because typeof reports
          // them as 'object' too.
          if (properties !== undefined && properties !== null && (typeof properties !== 'object' || Array.isArray(properties))) {
            return { success: false, error: EVENT_PROPERTIES_INVALID };
          }
          // The user id is looked up on this side and never taken from the page's arguments;
          // without one the event is dropped.
          const userId = knownUser(deps);
          if (!userId) {
            log.warn('[APIHandlers] Cannot capture analytics - no user ID');
            return { success: false, error: NO_AUTHENTICATED_USER };
          }
          // Null or missing properties become an empty object. The call's result is not used, so
          // success means the event was handed over, not that it was delivered.
          deps.analytics.captureEvent(eventName, (properties as Record<string, unknown>) ?? {}, userId);
          return { success: true };
        } catch (err) {
          log.error('[APIHandlers] Error capturing analytics:', err);
          return { success: false, error: errorMessage(err) };
        }
      },
    },
  ];
}
