/** The step a painter takes the first time it paints: one frame's worth. */
const firstPaintStep = 0.016;

/**
 * What the confetti and the rain painters share: the time step from the animation value of the
 * previous paint to this one (0.016 for a painter that has not painted yet; otherwise the
 * controller's advance, wrapping around at 1). The elements make a new painter on every tick, so
 * each drawn frame moves the animation by 0.016.
 */
export abstract class FramePainter {
  private previousValue: number | null = null;

  /** Moves the model to the controller's `value` (0 to 1). */
  advance(value: number): void {
    const dt = this.previousValue === null ? firstPaintStep : (((value - this.previousValue) % 1) + 1) % 1;
    this.previousValue = value;
    this.step(dt);
  }

  protected abstract step(dt: number): void;
}
