// Incoming suite links: the link that started the app and every link that arrives while it runs,
// handed over by the native host on the "ovra/link" channel, parsed into an action and its parameters.
import { platform } from '../platform';

export class OvraLinkIn {
  static readonly empty = new OvraLinkIn('', new Map());

  private constructor(
    /** The link's action word; empty when it has none. */
    readonly action: string,
    /** The query parameters, without "do". */
    readonly params: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /**
   * The action is "do" when the link has one, else the last segment of the path. The store's own delivery
   * link, https://<service>/delivery/run/<token>, which Android hands to the app once the link is
   * verified, is a sign-in with that token.
   */
  static parse(url: URL): OvraLinkIn {
    const params = new Map<string, string>();
    for (const [key, value] of url.searchParams) if (!params.has(key)) params.set(key, value);
    const run = params.has('do') ? undefined : _deliveryRunToken(url);
    if (run !== undefined) {
      params.set('t', run);
      return new OvraLinkIn('signin', params);
    }
    const action = params.get('do') ?? _lastSegment(url);
    params.delete('do');
    return new OvraLinkIn(action, params);
  }

  get isEmpty(): boolean {
    return this.action === '' && this.params.size === 0;
  }
}

function _decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// A link without slashes after its scheme (ovradelivery:jobs) has a path without a leading slash: its
// first segment counts too.
function _lastSegment(url: URL): string {
  const segments = url.pathname.split('/');
  if (url.pathname.startsWith('/')) segments.shift();
  return _decoded(segments.at(-1) ?? '');
}

const DELIVERY_RUN = /^\/delivery\/run\/([^/]+)\/?$/;

function _deliveryRunToken(url: URL): string | undefined {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const token = DELIVERY_RUN.exec(url.pathname)?.[1];
  return token === undefined ? undefined : _decoded(token) || undefined;
}

const _channel = () => platform().channel('ovra/link');

/** The link that started the app; the empty link when there is none or it cannot be read. */
export async function initialOvraLink(): Promise<OvraLinkIn> {
  try {
    const answer = await _channel().invoke('initialLink');
    return typeof answer === 'string' ? OvraLinkIn.parse(new URL(answer)) : OvraLinkIn.empty;
  } catch {
    return OvraLinkIn.empty;
  }
}

/** From now on every link that arrives while the app runs goes to `handler`; a text that is no URL is dropped. */
export function onOvraLink(handler: (link: OvraLinkIn) => unknown): void {
  _channel().setHandler((method, arg) => {
    if (method !== 'newLink' || typeof arg !== 'string') return null;
    let link: OvraLinkIn;
    try {
      link = OvraLinkIn.parse(new URL(arg));
    } catch {
      return null;
    }
    const done = handler(link);
    if (done instanceof Promise) done.catch(() => {});
    return null;
  });
}
