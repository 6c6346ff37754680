// Push set-up shared by the suite's apps: ask the service whether push is on for this app, hand its
// Android settings to the native host, and let the app register the token the host returns.
// Nothing here ever fails loudly: no push is the worst outcome.
import { isObject, type Json } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { platform } from '../platform';

const CONFIG_PATH = '/api/v1/push/config?app=delivery';
const TIMEOUT_MS = 15_000;

/** The service's push configuration, or undefined when it cannot be had within the time limit. */
async function _fetchConfig(): Promise<Json | undefined> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a client that does not honour the abort still gives up at the time limit
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('push config timed out'));
    }, TIMEOUT_MS);
  });
  const read = async () => {
    const answer = await platform().fetch(serviceBaseUrl() + CONFIG_PATH, { method: 'GET', signal: controller.signal });
    return answer.text();
  };
  try {
    const body: unknown = JSON.parse(await Promise.race([read(), timeout]));
    return isObject(body) ? body : undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The registration of the last start that found push on; a token the host reports later goes to it. */
let _register: ((token: string) => Promise<unknown>) | undefined;

/**
 * The host's call "newToken": the push client replaced the device's token while the app runs. It is
 * registered the way the start registers one; with no start that found push on, it waits for the next
 * start, whose "configure" answers it.
 */
async function _newToken(token: string): Promise<void> {
  const register = _register;
  if (!register) return;
  OvraPush.token = token;
  try {
    await register(token);
  } catch {
    // the next start registers it again
  }
}

function _listen(): void {
  platform()
    .channel('ovra/push')
    .setHandler((method, arg) => {
      if (method === 'newToken' && typeof arg === 'string' && arg !== '') void _newToken(arg);
      return null;
    });
}

export class OvraPush {
  /** The last push token the host gave in this process; kept in memory only. */
  static token?: string;

  /** Sets up push and registers the token through `onToken`; the token, or undefined. Never throws. */
  static async start(onToken: (token: string) => Promise<unknown>): Promise<string | undefined> {
    try {
      const config = await _fetchConfig();
      if (config?.enabled !== true || !isObject(config.android)) {
        _register = undefined;
        return undefined;
      }
      // listening before "configure": a token that changes meanwhile is not missed
      _register = onToken;
      _listen();
      const answer = await platform().channel('ovra/push').invoke('configure', structuredClone(config.android));
      if (typeof answer !== 'string' || answer === '') return undefined;
      OvraPush.token = answer;
      await onToken(answer);
      return answer;
    } catch {
      return undefined;
    }
  }
}
