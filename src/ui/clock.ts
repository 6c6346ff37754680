// One clock for the whole app: tests replace time with Vitest's fake timers or Playwright's clock,
// which both act on Date and the global timer functions used here.

export function now(): Date {
  return new Date(Date.now());
}

let _lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within this run of the app. */
export function nowMicros(): number {
  const micros = Date.now() * 1000;
  _lastMicros = micros > _lastMicros ? micros : _lastMicros + 1;
  return _lastMicros;
}

/** Runs `fn` every `ms` milliseconds, the first time after one period; returns the cancel. */
export function every(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
}

/** UTC ISO-8601 text with microseconds, e.g. 2026-12-16T12:35:40.123000Z. */
export function isoNow(): string {
  return now()
    .toISOString()
    .replace(/\.(\d{3})Z$/, '.$1000Z');
}
