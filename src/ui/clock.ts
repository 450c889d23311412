import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The time a countdown is drawn at: follows the clock at `step` ms while the host is shown. */
export class Clock implements ReactiveController {
  now = Date.now();

  private readonly host: ReactiveControllerHost;
  private readonly step: number;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(host: ReactiveControllerHost, step: number) {
    this.host = host;
    this.step = step;
    host.addController(this);
  }

  hostConnected(): void {
    this.timer ??= setInterval(() => this.tick(), this.step);
  }

  hostDisconnected(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Takes the time now, as when new times come in. */
  tick(): void {
    this.now = Date.now();
    this.host.requestUpdate();
  }
}
