import { useEffect, useState } from 'react';

/** The timers a clock runs on; tests pass fake ones. */
export interface ClockDeps {
  now(): Date;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A time text on screen: told at each tick, and asked for the time it counts to or from. */
interface Watch {
  readonly tick: () => void;
  /** The times the texts show (null or none: only ones that change by the minute). */
  readonly times: () => readonly (Date | null)[];
}

const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

/**
 * The one clock that every relative time on screen follows ("Lýkur eftir 3 mín", "5 mín
 * síðan"): a single timer for all of them, once a minute, and once a second while any text
 * shows a time less than a minute away (its last minute, and the moments around it). Nothing
 * runs while no text is shown.
 */
export class TickingClock {
  private readonly watches = new Set<Watch>();
  private handle: unknown = null;

  constructor(
    private readonly deps: ClockDeps = {
      now: () => new Date(),
      setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    },
  ) {}

  now(): Date {
    return this.deps.now();
  }

  /** Follows the clock until the returned function is called. */
  watch(tick: () => void, times: () => readonly (Date | null)[] = () => []): () => void {
    const watch: Watch = { tick, times };
    this.watches.add(watch);
    this.schedule();
    return () => {
      this.watches.delete(watch);
      if (this.watches.size === 0) this.stop();
    };
  }

  /**
   * The time until the next tick: a second near a shown time, else a minute, or less when a
   * time comes into its last minute sooner.
   */
  nextDelay(): number {
    const now = this.deps.now().getTime();
    let delay = MINUTE_MS;
    for (const watch of this.watches) {
      for (const time of watch.times()) {
        if (time === null) continue;
        const left = time.getTime() - now;
        if (Math.abs(left) < MINUTE_MS) return SECOND_MS;
        if (left > 0) delay = Math.min(delay, left - MINUTE_MS + SECOND_MS);
      }
    }
    return delay;
  }

  private stop(): void {
    if (this.handle !== null) this.deps.clearTimeout(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    this.stop();
    if (this.watches.size === 0) return;
    this.handle = this.deps.setTimeout(() => {
      this.handle = null;
      try {
        for (const watch of [...this.watches]) watch.tick();
      } finally {
        // One text that fails to draw does not stop the others' clock.
        this.schedule();
      }
    }, this.nextDelay());
  }
}

export const clock = new TickingClock();

/**
 * The current time, drawn again at each tick of the shared clock. `times` are the times the
 * view counts to or from (the clock ticks by the second in their last minute).
 */
export function useNow(...times: (Date | null | undefined)[]): Date {
  const [now, setNow] = useState(() => clock.now());
  const key = times.map((t) => t?.getTime() ?? '').join();
  useEffect(() => {
    const shown = times.map((t) => t ?? null);
    // A time that came into its last minute while the clock waited a minute is caught here.
    setNow(clock.now());
    return clock.watch(
      () => setNow(clock.now()),
      () => shown,
    );
    // The times are followed by their values, not by the array made at each drawing.
  }, [key]);
  return now;
}
