import { useEffect, useState } from 'react';

/** How often views that show what is on air look again. */
export const guideTickMs = 15_000;

/**
 * A count that goes up every 15 seconds, drawing the calling view again: views that show what is on
 * air read the clock when they draw, and key what they compute from it on this count.
 */
export function useGuideTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((count) => count + 1), guideTickMs);
    return () => clearInterval(timer);
  }, []);
  return tick;
}
