import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { FEED_SLICE_LIMIT } from '../core/constants';
import type { Line } from '../core/line';
import type { LineManager } from '../managers/line-manager';
import { statusOf } from '../platform/http-client';
import type { Log } from '../platform/log';

/** No catalogue row is shorter than this, in CSS pixels. */
const ROW_MIN_HEIGHT = 56;

/** The rows that can fit on the screen at once. */
function screenfulOfRows(win: Window = window): number {
  return Math.max(1, Math.ceil(win.innerHeight / ROW_MIN_HEIGHT));
}

/** Runs `then` once the next frame has been painted. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** Where the slices come from and where each one goes. */
export interface SliceSink {
  manager(): LineManager;
  log(): Log;
  /** Takes a slice that came in, in catalogue order after the ones before it. */
  append(slice: Line[]): void;
  /** The first slice is drawn, or could not be had. */
  firstSettled(): void;
}

/**
 * The catalogue's slices as they are asked for, one at a time, and whether the first one is in,
 * late or failed. A failed slice leaves `skip` where it was, so the next try asks for it again.
 */
export class CatalogueSlices implements ReactiveController {
  /** Where the next slice begins. */
  skip = 0;
  /** Until the first slice is in, the catalogue is loading, or has failed to load. */
  firstSliceIn = false;
  firstSliceFailed = false;
  /**
   * How many catalogue rows are drawn. The first slice draws a screenful first and the rest half
   * a screenful per painted frame: each row is a handful of elements, and the rows below the screen
   * would hold up the first frame of the catalogue, or make one long task that a tap waits for.
   */
  rowLimit = Infinity;
  /** The last slice asked for could not be had. */
  failed = false;
  // One slice at a time: a retry crossing a scroll must not append the same slice twice.
  private loading = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly sink: SliceSink,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  private drawMoreAfterPaint(step: number): void {
    afterPaint(() => {
      this.rowLimit = this.rowLimit + step >= FEED_SLICE_LIMIT ? Infinity : this.rowLimit + step;
      this.host.requestUpdate();
      if (this.rowLimit !== Infinity) this.drawMoreAfterPaint(step);
    });
  }

  /** Asks for the next slice unless one is under way; `done` runs when this call is over. */
  load(done: () => void = () => {}): void {
    if (this.loading) return done();
    this.loading = true;
    if (this.firstSliceFailed) {
      this.firstSliceFailed = false;
      this.host.requestUpdate();
    }
    this.sink
      .manager()
      .getSlice(FEED_SLICE_LIMIT, this.skip)
      .then(
        (slice) => {
          this.loading = false;
          this.failed = false;
          if (!this.firstSliceIn) {
            this.rowLimit = screenfulOfRows();
            this.drawMoreAfterPaint(Math.ceil(this.rowLimit / 2));
          }
          const first = !this.firstSliceIn;
          this.firstSliceIn = true;
          this.sink.append(slice);
          this.skip += FEED_SLICE_LIMIT;
          this.host.requestUpdate();
          if (first) this.sink.firstSettled();
          done();
        },
        (error: unknown) => {
          this.loading = false;
          this.failed = true;
          this.firstSliceFailed = !this.firstSliceIn;
          this.sink.log().log(`${failureStatus(error)}Could not load the lines.`);
          this.host.requestUpdate();
          if (this.firstSliceFailed) this.sink.firstSettled();
          done();
        },
      );
  }
}

/** The HTTP status of a failed request, as the log line's prefix. */
export function failureStatus(error: unknown): string {
  const status = statusOf(error);
  return status === undefined ? '' : `[${status}] `;
}
