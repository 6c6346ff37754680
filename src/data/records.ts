// Reading the service's records, which are kept as received: every member may be missing or of another type.

/** A record's member as display text: texts and numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
