// The real platform, on Capacitor's plugins. The plugins' web implementations make the same code
// serve the browser build; where a plugin has no web side, the web part is written beside it. Each
// facility has its own file: capacitor_<facility>.ts.
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Geolocation } from '@capacitor/geolocation';
import { whenIdle } from '../ui/idle';
import { loadCamera, takePhoto } from './capacitor_camera';
import { makeChannel } from './capacitor_channels';
import { feedback, prepareSoundOnFirstTouch } from './capacitor_feedback';
import { files, opener } from './capacitor_files';
import { launcher } from './capacitor_launcher';
import { lifecycle } from './capacitor_lifecycle';
import { location } from './capacitor_location';
import { native } from './capacitor_native';
import { prefs, secure } from './capacitor_prefs';
import { localLocks } from './local_locks';
import type { Channel, Locks, Platform } from './types';

/** Web Locks reach every window of the web version; without them, the locks of this window alone. */
function _locks(): Locks {
  const web = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!web) return localLocks();
  return {
    request: (name, fn) => web.request(name, fn),
    requestIfFree: (name, fn) =>
      web.request(name, { ifAvailable: true }, async (lock) =>
        lock ? { ran: true as const, value: await fn() } : { ran: false as const },
      ),
  };
}

/**
 * In the browser each plugin's web part is fetched on its first use. Fetch the ones a proof of delivery
 * needs now, while there is signal, so that a proof made at a door without signal keeps its photo and
 * its position. The files need none: in the browser they are the app's own.
 */
function _preloadProofPlugins(): void {
  if (native()) return;
  whenIdle(() => {
    void Promise.allSettled([loadCamera().then((m) => m.Camera.checkPermissions()), Geolocation.checkPermissions()]);
  }, 3_000);
}

export function capacitorPlatform(): Platform {
  _preloadProofPlugins();
  prepareSoundOnFirstTouch();
  const channels = new Map<string, Channel>();
  const p = {
    prefs,
    secure,
    files: files(),
    locks: _locks(),
    location,
    camera: { takePhoto },
    launcher,
    opener,
    clipboard: {
      readText: async () => {
        const { type, value } = await ClipboardPlugin.read();
        return type.startsWith('text') || type === 'string' ? value : null;
      },
      writeText: async (text) => ClipboardPlugin.write({ string: text }),
    },
    feedback,
    lifecycle,
    spell: { available: () => true },
    assets: {
      readText: async (path) => {
        const answer = await fetch(new URL(path, document.baseURI));
        if (!answer.ok) throw new Error(`asset ${path}: ${answer.status}`);
        return answer.text();
      },
    },
    channel: (name) => {
      let channel = channels.get(name);
      if (!channel) {
        channel = makeChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    fetch: (input, init) => globalThis.fetch(input, init),
  } satisfies Platform;
  return p;
}
