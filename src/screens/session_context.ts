// How screens reach the playback session and read its slices: each reader subscribes with
// useSyncExternalStore and re-renders only when the slice it reads changes.
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Microseconds } from '../platform/audio';
import type { PlaybackSession } from './playback_session';

export const SessionContext = createContext<PlaybackSession | null>(null);

export function useSession(): PlaybackSession {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('No playback session is provided');
  return session;
}

/** A slice of the session; `read` must return the same value until the slice changes. */
export function useSlice<T>(session: PlaybackSession, read: (session: PlaybackSession) => T): T {
  return useSyncExternalStore(session.subscribe, () => read(session));
}

const noChanges = () => () => undefined;

/**
 * The latest position; while not `following` (a page covers the reader) positions re-render
 * nothing, and the next render reads the latest.
 */
export function usePosition(session: PlaybackSession, following = true): Microseconds {
  return useSyncExternalStore(
    following ? session.subscribePosition : noChanges,
    () => session.position,
  );
}
