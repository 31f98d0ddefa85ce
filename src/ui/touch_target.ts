// The least side of a tap target, in dp (Android's accessibility guideline; the web's units).
export const TOUCH_TARGET = 48;
