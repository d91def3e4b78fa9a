/** A budget that refills at `perSecond` up to `burst`; spending may take it below zero. */
export class TokenBucket {
  private level: number;
  private at: number;

  constructor(
    readonly perSecond: number,
    readonly burst: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.level = burst;
    this.at = clock();
  }

  private refill(): void {
    const now = this.clock();
    this.level = Math.min(this.burst, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Whether anything is left to spend. */
  get available(): boolean {
    this.refill();
    return this.level > 0;
  }

  /** Whether it is as full as it gets (nothing to remember of it). */
  get full(): boolean {
    this.refill();
    return this.level >= this.burst;
  }

  /** Takes one unit when at least one is left. */
  take(): boolean {
    this.refill();
    if (this.level < 1) return false;
    this.level -= 1;
    return true;
  }

  /** Spends what a finished piece of work cost, even past zero: the debt is paid off first. */
  spend(amount: number): void {
    this.refill();
    this.level -= amount;
  }
}
