// Drawing for painters: the narrow surface a painter draws on and the canvas that shows it
// (Skia on Android, loaded in the background on the web). Screens import this file only.
export type * from './drawing_surface';
export { PainterCanvas, preloadDrawing, type PainterCanvasProps } from './painter_canvas';
