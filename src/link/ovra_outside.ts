// Links from outside (the service's records, placements) that the app hands on to the phone. Each is
// judged by the scheme the URL parser reads, never by its text, so that a "javascript:", "intent:" or
// "file:" link never leaves the app.
import { platform } from '../platform';

/** Web pages: what a link from the service may open in the browser. */
export const OVRA_WEB_SCHEMES: readonly string[] = ['https:', 'http:'];

/** The link as parsed when its scheme (lower case, with its colon) is one of `schemes`; else undefined. */
export function ovraOutsideLink(link: string, schemes: readonly string[]): URL | undefined {
  try {
    const url = new URL(link.trim());
    return schemes.includes(url.protocol) ? url : undefined;
  } catch {
    return undefined; // not a link
  }
}

/** Opens a web link from outside in the phone's browser; false, with nothing opened, for any other link. */
export async function ovraOpenWeb(link: string): Promise<boolean> {
  const url = ovraOutsideLink(link, OVRA_WEB_SCHEMES);
  return url !== undefined && platform().launcher.openBrowser(url.href);
}
