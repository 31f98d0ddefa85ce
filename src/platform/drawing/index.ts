// Drawing for painters: the narrow surface a painter draws on and the canvas that shows it
// (Skia on Android, the browser's 2D canvas on the web). Screens import this file only.
export type * from './drawing_surface';
export { PainterCanvas, preloadDrawing, type PainterCanvasProps } from './painter_canvas';
