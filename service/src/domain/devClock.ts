/**
 * The service's clock in development: the real (or the tests') clock plus a
 * shift that browser tests move forward to see days of tracking in seconds.
 */
export class ShiftedClock {
  private shiftMs = 0;
  constructor(private readonly base: () => number) {}
  readonly now = (): number => this.base() + this.shiftMs;
  set(ms: number): void {
    this.shiftMs = ms - this.base();
  }
}
