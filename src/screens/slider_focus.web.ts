// In a browser the slider's keys reach it only while it has keyboard focus, so it takes focus.
export const SLIDER_TAKES_KEY_FOCUS = true;
