// On Android `focusable` installs a click listener on the view (ReactViewManager): TalkBack then
// offers "double-tap to activate" on the progress slider and nothing happens. TalkBack adjusts the
// slider with its own actions, so it is not made focusable here.
export const SLIDER_TAKES_KEY_FOCUS = false;
