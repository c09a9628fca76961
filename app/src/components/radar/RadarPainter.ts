const TURN = 2 * Math.PI;

/**
 * Draws the radar's turning disc for one angle: a full disc whose white grows
 * from transparent at its edge (the angle 0, pointing right) to 0.7 opacity
 * clockwise round to just behind that edge, the whole turned clockwise by
 * `angle` radians about the centre.
 */
export class RadarPainter {
  constructor(readonly angle: number) {}

  /** Paints into `context`, whose units are the logical pixels of a paint area of `size`. */
  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    const centreX = w / 2;
    const centreY = h / 2;
    const radius = Math.min(centreX, centreY);
    // A conic gradient, like a sweep gradient, starts at the angle 0 and runs clockwise on screen.
    const sweep = context.createConicGradient(0, centreX, centreY);
    sweep.addColorStop(0, 'rgba(255, 255, 255, 0)');
    sweep.addColorStop(1, 'rgba(255, 255, 255, 0.7)');
    context.save();
    context.translate(centreX, centreY);
    context.rotate(this.angle);
    context.translate(-centreX, -centreY);
    context.beginPath();
    context.moveTo(centreX, centreY);
    context.arc(centreX, centreY, radius, 0, TURN);
    context.closePath();
    context.fillStyle = sweep;
    context.fill();
    context.restore();
  }
}
