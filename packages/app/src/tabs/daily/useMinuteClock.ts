import { useEffect, useState } from 'react';

/** The time now, renewed at every turn of the minute while the view is shown. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      // A little past the turn, so that a countdown rounded up to the minute has moved on.
      timer = setTimeout(tick, 60_000 - (at % 60_000) + 50);
    };
    timer = setTimeout(tick, 60_000 - (Date.now() % 60_000) + 50);
    return () => clearTimeout(timer);
  }, []);
  return now;
}
