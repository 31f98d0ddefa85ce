// UI toolkit pieces the platform gives differently: event sequences, the screen's frame clock and
// pull-to-refresh, and the app's text fonts. Screens import this file only.
export { ReplayStream, type EventStream, type Subscription } from './event_stream';
export { createFrameClock, type FrameClock, type FrameScheduler } from './frame_clock';
export { RefreshableList, type RefreshableListProps } from './pull_to_refresh';
export { useAppFonts } from './app_fonts';
export type { AppFontFace } from './font_face';
