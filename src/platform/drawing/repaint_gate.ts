// Decides when a painter's picture must be recorded again. Kept free of Skia so the rule can be
// tested on its own; the canvas components hold one per mounted canvas.
import type { Painter, Size } from './drawing_surface';

interface Shown<P, T> {
  readonly painter: P;
  readonly width: number;
  readonly height: number;
  readonly picture: T;
}

export class RepaintGate<P extends Painter<P>, T> {
  private shown: Shown<P, T> | null = null;

  /**
   * The picture for `painter` on an area of `size`: the one already shown, unless there is none yet,
   * the size changed, or the painter says the picture it replaces needs repainting. The comparison is
   * with the painter that recorded the shown picture, not with the last one passed in, so that
   * changes too small to repaint for one at a time cannot pile up unseen.
   */
  pictureFor(painter: P, size: Size, record: (painter: P, size: Size) => T): T {
    const shown = this.shown;
    if (
      shown !== null &&
      shown.width === size.width &&
      shown.height === size.height &&
      (shown.painter === painter || !painter.shouldRepaint(shown.painter))
    ) {
      return shown.picture;
    }
    const picture = record(painter, size);
    this.shown = { painter, width: size.width, height: size.height, picture };
    return picture;
  }
}
