// Answers from the service that the suite library keeps are read with a size cap: a document past it
// is refused unread, so an oversized answer never fills the phone's store.

/** The placements, help topics and content manifest are small documents; the cap leaves ample room. */
export const MAX_DOC_BYTES = 256 * 1024;

/** The body as UTF-8 text, whatever charset the answer declares; undefined past `max` bytes. */
export async function ovraReadCapped(answer: Response, max: number): Promise<string | undefined> {
  const bytes = await ovraBytesCapped(answer, max);
  return bytes && new TextDecoder('utf-8').decode(bytes);
}

/** The body's bytes; undefined past `max` bytes (the rest is not read). */
export async function ovraBytesCapped(answer: Response, max: number): Promise<Uint8Array | undefined> {
  if (Number(answer.headers.get('content-length') ?? 0) > max) {
    await answer.body?.cancel().catch(() => {});
    return undefined;
  }
  const reader = answer.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    parts.push(value);
  }
  return ovraJoinBytes(parts, size);
}

/** The pieces one after another in one array of `size` bytes (their total length). */
export function ovraJoinBytes(pieces: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
