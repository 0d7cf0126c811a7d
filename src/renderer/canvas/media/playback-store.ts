/*
 * Keeps the playback state of each node's media in one shared zustand store, keyed by node id. The
 * transport bar writes wishes here (play, mute, seek), while the view that owns the media element
 * is expected to follow them and report time and duration back. A seek is a hand-over: it leaves a
 * target in the entry, which stays until it is cleared. Components read through the hooks, and
 * event handlers act through the controls, which look up the store at the moment of the call.
 */
import { useMemo } from 'react';
import { create } from 'zustand';

/** The playback of the media shown inside one node, so a bar under the node can drive it. */
export interface MediaPlaybackEntry {
  paused: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  muted: boolean;
  /** Seconds; the view moves its element there, then clears it. */
  seekTarget: number | undefined;
}

export const DEFAULT_MEDIA_PLAYBACK_STATE: Readonly<MediaPlaybackEntry> = Object.freeze({
  paused: true,
  currentTime: 0,
  duration: 0,
  muted: true,
  seekTarget: undefined,
});

export interface MediaPlaybackStore {
  entries: Record<string, MediaPlaybackEntry>;
  setPlaying: (nodeId: string, paused: boolean) => void;
  setCurrentTime: (nodeId: string, seconds: number) => void;
  setMuted: (nodeId: string, muted: boolean) => void;
  setDuration: (nodeId: string, seconds: number) => void;
  seekTo: (nodeId: string, seconds: number) => void;
  clearSeekTarget: (nodeId: string) => void;
  resetEntry: (nodeId: string) => void;
}

/** A time that is not a finite, non-negative number is not stored: it would end up in a seek. */
const finiteOr = (value: number, fallback: number) => (Number.isFinite(value) && value >= 0 ? value : fallback);

export const useMediaPlaybackStore = create<MediaPlaybackStore>()((set) => {
  const patch = (nodeId: string, change: (entry: MediaPlaybackEntry) => Partial<MediaPlaybackEntry>) =>
    set((state) => {
      // The first change to an unknown node starts from the defaults, so no setter needs the entry
      // to exist beforehand.
      const entry = state.entries[nodeId] ?? DEFAULT_MEDIA_PLAYBACK_STATE;
      return { entries: { ...state.entries, [nodeId]: { ...entry, ...change(entry) } } };
    });
  return {
    entries: {},
    setPlaying: (nodeId, paused) => patch(nodeId, () => ({ paused })),
    // A bad reading keeps the last good time, so a NaN never moves the position.
    setCurrentTime: (nodeId, seconds) => patch(nodeId, (e) => ({ currentTime: finiteOr(seconds, e.currentTime) })),
    setMuted: (nodeId, muted) => patch(nodeId, () => ({ muted })),
    // Unlike the time, a bad duration falls back to 0, the mark for unknown, rather than keeping
    // an older length.
    setDuration: (nodeId, seconds) => patch(nodeId, () => ({ duration: finiteOr(seconds, 0) })),
    // Sets the time along with the target, so a bar shows the new position before the element gets
    // there. A seek to -3 is stored as 0 in both; NaN or Infinity leaves both as they were.
    seekTo: (nodeId, seconds) =>
      patch(nodeId, (e) => (Number.isFinite(seconds) ? { seekTarget: Math.max(0, seconds), currentTime: Math.max(0, seconds) } : { seekTarget: e.seekTarget })),
    clearSeekTarget: (nodeId) => patch(nodeId, () => ({ seekTarget: undefined })),
    resetEntry: (nodeId) =>
      set((state) => {
        // Returning the same state object tells zustand nothing changed, so subscribers aren't
        // notified.
        if (!state.entries[nodeId]) return state;
        return { entries: { ...state.entries, [nodeId]: { ...DEFAULT_MEDIA_PLAYBACK_STATE } } };
      }),
  };
});

/** The node's entry, live; the defaults for a node without one. */
export function useMediaPlaybackEntry(nodeId: string | undefined): MediaPlaybackEntry {
  // The fallback has to be this one shared object: a new one per call would look like a change on
  // each read and keep re-rendering.
  return useMediaPlaybackStore((s) => (nodeId ? s.entries[nodeId] : undefined) ?? DEFAULT_MEDIA_PLAYBACK_STATE);
}

export interface MediaPlaybackControls {
  togglePlay: () => void;
  toggleMute: () => void;
  setTime: (seconds: number, updateOnly?: boolean) => void;
  updateCurrentTime: (seconds: number) => void;
}

export function mediaPlaybackControls(nodeId: string): MediaPlaybackControls {
  // Reads the store on each call instead of capturing it, so a toggle flips the current value even
  // if the controls were made long before.
  const store = () => useMediaPlaybackStore.getState();
  const entry = () => store().entries[nodeId] ?? DEFAULT_MEDIA_PLAYBACK_STATE;
  return {
    togglePlay: () => store().setPlaying(nodeId, !entry().paused),
    toggleMute: () => store().setMuted(nodeId, !entry().muted),
    // With updateOnly the position is recorded without a seek target, so the element isn't asked
    // to move.
    setTime: (seconds, updateOnly = false) => (updateOnly ? store().setCurrentTime(nodeId, seconds) : store().seekTo(nodeId, seconds)),
    updateCurrentTime: (seconds) => store().setCurrentTime(nodeId, seconds),
  };
}

export function useMediaPlaybackControls(nodeId: string): MediaPlaybackControls {
  return useMemo(() => mediaPlaybackControls(nodeId), [nodeId]);
}
