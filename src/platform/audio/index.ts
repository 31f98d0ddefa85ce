// The audio player as the app uses it: one shared player over expo-audio on Android and one
// HTMLAudioElement on the web. Screens and models import this file only.
export type {
  AudioPlayback,
  Microseconds,
  NowPlayingInfo,
  PlaybackPhase,
  PlaybackState,
} from './audio_types';
export { SKIP_SECONDS } from './audio_types';
export { createAudioPlayback } from './audio_playback';
