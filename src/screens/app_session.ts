// The one place that makes the app's playback session, once per set of services for the life of
// the JS runtime. Android unmounts the React root whenever its activity is destroyed (a change of
// font size or language, "Don't keep activities", a swipe from Recents) while the runtime, the
// playback service and the audio live on; a root mounted again takes the same session, with its
// list, marks and player as they are, and sends no new feed request. A new runtime (a new start of
// the app) makes a new one and loads afresh. Nothing here releases the player: it plays on in the
// foreground service until it is paused, or the process ends.
import { PlaybackSession } from './playback_session';
import type { AppServices } from './app_services';

const sessions = new WeakMap<AppServices, PlaybackSession>();

/** The session made with `services`: made and started (its first feed load begins) on first call. */
export function appSession(services: AppServices): PlaybackSession {
  let session = sessions.get(services);
  if (session === undefined) {
    session = new PlaybackSession(services.createApi(), services.createPlayer());
    sessions.set(services, session);
    session.start();
  }
  return session;
}
