/** A uniformly drawn integer from `from` to `to`, both included. */
export type Draw = (from: number, to: number) => number;

/** The size of the picture and its piece, in logical pixels. */
export interface PuzzleSize {
  width: number;
  height: number;
  piece: number;
}

/** Where the piece was cut out of the picture; the user slides it back into place. */
export class SliderPuzzle {
  readonly targetX: number;
  readonly targetY: number;

  constructor(
    readonly size: PuzzleSize,
    draw: Draw,
  ) {
    const { width, height, piece } = size;
    // Never at the start, where the piece already sits, nor cut off at an edge.
    this.targetX = draw(Math.ceil(piece * 1.5), Math.floor(width - piece * 1.1));
    this.targetY = draw(Math.ceil(piece * 0.15), Math.floor(height - piece * 1.15));
  }

  /** How far the piece may slide: from 0 to the picture's width less the piece. */
  get maxOffset(): number {
    return this.size.width - this.size.piece;
  }

  /** Released at `offset`: close enough to the hole passes. */
  fits(offset: number): boolean {
    return Math.abs(offset - this.targetX) <= this.tolerance;
  }

  get tolerance(): number {
    return Math.max(4, Math.round(this.size.width * 0.02));
  }
}
