// UI toolkit pieces the platform gives differently: event sequences, the screen's frame clock,
// pull-to-refresh, focus and the app's text fonts. Screens import this file only.
export { ReplayStream, type EventStream, type Subscription } from './event_stream';
export { createFrameClock, type FrameClock, type FrameScheduler } from './frame_clock';
export { moveFocusTo, useEscapeKey } from './keyboard_focus';
export { RefreshableList, type RefreshableListProps } from './pull_to_refresh';
export { loadLaterFaces, useAppFonts } from './app_fonts';
export { startMetrics } from './start_metrics';
export type { AppFontFace } from './font_face';
