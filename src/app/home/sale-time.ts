import { formatDate } from '@angular/common';

// Bogota has kept UTC−5 without daylight saving since 1993, so a fixed offset is exact and needs
// no time zone data on the tablet.
const BOGOTA = '-0500';

/** The clock of the bottom bar: 12/19/2026, 06:12:19 PM. */
export function clockText(at: Date | number): string {
  return formatDate(at, 'MM/dd/yyyy, hh:mm:ss a', 'en-US', BOGOTA);
}

/**
 * The order's "orderdate": 1/5/2027, 6:05:09 PM. Built by pattern rather than toLocaleString,
 * whose newer ICU data puts a narrow no-break space before the AM/PM.
 */
export function orderDateText(at: Date | number): string {
  return formatDate(at, 'M/d/yyyy, h:mm:ss a', 'en-US', BOGOTA);
}

/** Delay that lands a few ms past the next whole second, so the shown second is never stale. */
export function delayToNextSecond(now: number): number {
  return 1000 - (now % 1000) + 5;
}

/**
 * Shows the clock's text now and then once a second, a few ms after the second turns: one
 * re-render a second, never late, never in between. Call the answer to stop it.
 */
export function runClock(show: (text: string) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    const now = Date.now();
    show(clockText(now));
    timer = setTimeout(tick, delayToNextSecond(now));
  };
  tick();
  return () => clearTimeout(timer);
}
