// The real platform, on Capacitor's plugins. The plugins' web implementations make this same file
// serve the browser build; where a plugin has no web side, the web part is written here.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { whenIdle } from '../ui/idle';
import { localLocks } from './local_locks';
import { webFiles } from './web_files';
import type { Channel, Files, Launcher, Lifecycle, LifecycleState, Locks, Permission, Platform } from './types';

const native = (): boolean => Capacitor.isNativePlatform();

// "support/a/b.jpg" → the app's data directory, "temp/..." → its cache directory. Older builds stored
// a photo's real path ("/data/user/0/.../files/pod_1.jpg" or a "file://" URL): the plugin takes such a
// full file URL without a directory.
export function fileLocation(path: string): { directory?: Directory; path: string } {
  if (path.startsWith('file://')) return { path };
  if (path.startsWith('/')) return { path: `file://${path}` };
  const slash = path.indexOf('/');
  const root = slash < 0 ? path : path.slice(0, slash);
  const rest = slash < 0 ? '' : path.slice(slash + 1);
  if (root === 'support') return { directory: Directory.Data, path: rest };
  if (root === 'temp') return { directory: Directory.Cache, path: rest };
  throw new Error(`not an app file: ${path}`);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const _nativeFiles: Files = {
  supportDir: async () => 'support',
  tempDir: async () => 'temp',
  mkdir: async (path) => {
    try {
      await Filesystem.mkdir({ ...fileLocation(path), recursive: true });
    } catch (error) {
      if (!(await _nativeFiles.exists(path))) throw error;
    }
  },
  copy: async (from, to) => {
    const a = fileLocation(from);
    const b = fileLocation(to);
    await Filesystem.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  },
  length: async (path) => (await Filesystem.stat(fileLocation(path))).size,
  exists: async (path) => {
    try {
      await Filesystem.stat(fileLocation(path));
      return true;
    } catch {
      return false;
    }
  },
  delete: async (path) => {
    await Filesystem.deleteFile(fileLocation(path));
  },
  rename: async (from, to) => {
    const a = fileLocation(from);
    const b = fileLocation(to);
    await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  },
  write: async (path, bytes) => {
    await Filesystem.writeFile({ ...fileLocation(path), data: bytesToBase64(bytes), recursive: true });
  },
  append: async (path, bytes) => {
    await Filesystem.appendFile({ ...fileLocation(path), data: bytesToBase64(bytes) });
  },
  readChunks: (path, size, fn) =>
    new Promise<void>((resolve, reject) => {
      // each piece comes as base64 of its own; an empty piece ends the file
      Filesystem.readFileInChunks({ ...fileLocation(path), chunkSize: size }, (chunk, error) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        const data = chunk?.data;
        if (typeof data !== 'string') return reject(new Error('not a piece of text'));
        if (data === '') return resolve();
        try {
          fn(base64ToBytes(data));
        } catch (failure) {
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        }
      }).catch(reject);
    }),
  read: async (path) => {
    const { data } = await Filesystem.readFile(fileLocation(path));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  readBlob: async (path) => new Blob([(await _nativeFiles.read(path)) as BlobPart]),
  list: async (dir) => {
    try {
      const { files } = await Filesystem.readdir(fileLocation(dir));
      return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    } catch {
      return []; // no such folder yet
    }
  },
};

// In the browser, Capacitor's filesystem keeps each file as base64 text: the app's own store keeps Blobs.
let _files: Files | null = null;

function files(): Files {
  _files ??= native() ? _nativeFiles : webFiles();
  return _files;
}

function _permission(state: string): Permission {
  if (state === 'granted') return 'granted';
  // "prompt" may still be asked; only a native "denied" after asking is final
  return state === 'denied' && native() ? 'deniedForever' : 'denied';
}

// In the browser the photo comes from a file chooser at full size: scale and re-encode it here.
async function _scaleJpeg(source: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(source);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('photo could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

let _photoCount = 0;

/** The camera's code is needed only at a door: it is not part of the first download. */
const _camera = () => import('@capacitor/camera');

// A doorstep photo comes from the rear camera, never the gallery: 1280 px wide at most, JPEG quality 70.
// On the phone the camera writes the file itself and it is moved into the app's cache, so the photo
// never crosses the bridge as base64; in the browser the chosen file is scaled here.
async function takePhoto(options: { maxWidth: number; quality: number }): Promise<string | null> {
  const { Camera, CameraDirection } = await _camera();
  let photo;
  try {
    photo = await Camera.takePhoto({
      cameraDirection: CameraDirection.Rear,
      targetWidth: options.maxWidth,
      quality: options.quality,
      saveToGallery: false,
      correctOrientation: true,
      webUseInput: true,
    });
  } catch {
    return null; // cancelled or refused
  }
  const path = `temp/photo_${Date.now()}_${++_photoCount}.jpg`;
  if (native()) {
    if (!photo.uri) return null;
    await files().rename(photo.uri, path);
    return path;
  }
  if (!photo.webPath) return null;
  try {
    const chosen = await (await fetch(photo.webPath)).blob();
    await files().write(path, await _scaleJpeg(chosen, options.maxWidth, options.quality));
  } finally {
    URL.revokeObjectURL(photo.webPath);
  }
  return path;
}

function _openInBrowserTab(url: string): boolean {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

async function _openNative(url: string): Promise<boolean> {
  const { completed } = await AppLauncher.openUrl({ url });
  return completed;
}

const launcher: Launcher = {
  openBrowser: async (url) => (native() ? _openNative(url) : _openInBrowserTab(url)),
  dial: async (url) => (native() ? _openNative(url) : _openInBrowserTab(url)),
  openApp: async (url) => (native() ? _openNative(url) : _openInBrowserTab(url)),
  mail: async (url) => (native() ? _openNative(url) : _openInBrowserTab(url)),
};

let _audio: AudioContext | null = null;

/**
 * Making the sound's context takes a cheap phone a tenth of a second, and a browser lets it play only
 * after the rider has touched the page: it is made when the page is idle after the first touch, so a
 * new-job alert does not pay for it.
 */
function _prepareSoundOnFirstTouch(): void {
  if (typeof window === 'undefined' || typeof AudioContext === 'undefined') return;
  const prepare = () => whenIdle(() => void (_audio ??= new AudioContext()), 1_000);
  window.addEventListener('pointerdown', prepare, { once: true, capture: true, passive: true });
}

function _beep(): void {
  _audio ??= new AudioContext();
  if (_audio.state === 'suspended') void _audio.resume().catch(() => {});
  const osc = _audio.createOscillator();
  const gain = _audio.createGain();
  osc.frequency.value = 880;
  gain.gain.setValueAtTime(0.25, _audio.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, _audio.currentTime + 0.4);
  osc.connect(gain).connect(_audio.destination);
  osc.start();
  osc.stop(_audio.currentTime + 0.4);
}

// Back in the browser: each open layer holds one history entry; the browser's back pops it.
const _backFns: (() => boolean)[] = [];
let _ignorePops = 0;

function _onPopState(): void {
  if (_ignorePops > 0) {
    _ignorePops--;
    return;
  }
  for (let i = _backFns.length - 1; i >= 0; i--) if (_backFns[i]()) return;
}

let _backWired = false;

function _wireBack(): void {
  if (_backWired) return;
  _backWired = true;
  if (native()) {
    void App.addListener('backButton', () => {
      for (let i = _backFns.length - 1; i >= 0; i--) if (_backFns[i]()) return;
      void App.minimizeApp();
    });
  } else {
    window.addEventListener('popstate', _onPopState);
  }
}

const lifecycle: Lifecycle = {
  onChange: (fn) => {
    let handle: PluginListenerHandle | null = null;
    let gone = false;
    void App.addListener('appStateChange', ({ isActive }) => {
      const state: LifecycleState = isActive ? 'resumed' : 'paused';
      fn(state);
    }).then((h) => {
      if (gone) void h.remove();
      else handle = h;
    });
    return () => {
      gone = true;
      void handle?.remove();
    };
  },
  onOnline: (fn) => {
    if (typeof window === 'undefined') return () => {};
    // the Android web view fires it as well when the phone's connection returns
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
  onBack: (fn) => {
    _wireBack();
    _backFns.push(fn);
    return () => {
      const i = _backFns.lastIndexOf(fn);
      if (i >= 0) _backFns.splice(i, 1);
    };
  },
  holdBack: () => {
    if (native()) return () => {};
    _wireBack();
    history.pushState({ tavrinLayer: true }, '');
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      // the layer closed by itself: take its history entry back without closing another layer
      if ((history.state as { tavrinLayer?: boolean } | null)?.tavrinLayer) {
        _ignorePops++;
        history.back();
      }
    };
  },
};

interface NativeChannelPlugin {
  invoke(options: { channel: string; method: string; arg?: unknown }): Promise<{ value: unknown }>;
  addListener(
    event: 'call',
    fn: (call: { channel: string; method: string; arg: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native host of the suite's channels; an Android build without it has no host. */
const HOST_PLUGIN = 'OvraChannels';
const NativeChannels = registerPlugin<NativeChannelPlugin>(HOST_PLUGIN);

/**
 * A sign-in link carries a secret: once read from the page's address, its token leaves the address bar
 * and the history (the entry is replaced). Returns the address as it was.
 */
function _takeAddress(): string {
  const href = location.href;
  const url = new URL(href);
  if (url.searchParams.has('t')) {
    url.searchParams.delete('t');
    if (url.searchParams.get('do') === 'signin') url.searchParams.delete('do');
    history.replaceState(history.state, '', url.href);
  }
  return href;
}

// In the browser, links come from the page's own address and its history changes.
function _webLinkChannel(): Channel {
  let lastHref = location.href;
  let handler: ((method: string, arg: unknown) => unknown) | null = null;
  const onChange = (): void => {
    if (location.href === lastHref) return;
    const href = _takeAddress();
    lastHref = location.href;
    void handler?.('newLink', href);
  };
  return {
    invoke: async (method) => {
      if (method !== 'initialLink') throw new Error('no host');
      const href = _takeAddress();
      lastHref = location.href;
      return href;
    },
    setHandler: (fn) => {
      handler = fn;
      window.removeEventListener('popstate', onChange);
      window.removeEventListener('hashchange', onChange);
      if (fn) {
        window.addEventListener('popstate', onChange);
        window.addEventListener('hashchange', onChange);
      }
    },
  };
}

function _webChannel(name: string): Channel {
  if (name === 'ovra/link') return _webLinkChannel();
  return {
    invoke: async () => {
      if (name === 'ovra/push') return null;
      throw new Error('no host');
    },
    setHandler: () => {},
  };
}

function _hostInvoke(channel: string, method: string, arg: unknown): Promise<unknown> {
  if (!Capacitor.isPluginAvailable(HOST_PLUGIN)) return Promise.reject(new Error('no host'));
  return NativeChannels.invoke({ channel, method, arg }).then(({ value }) => value);
}

/**
 * On the phone, links come from the app plugin: the launch link and each link opened while the app
 * runs; another app opens through the launcher. The rest needs the suite's native host.
 */
function _nativeLinkChannel(): Channel {
  let listening = false;
  let handler: ((method: string, arg: unknown) => unknown) | null = null;
  return {
    invoke: async (method, arg) => {
      if (method === 'initialLink') return (await App.getLaunchUrl())?.url ?? null;
      if (method === 'openApp') {
        const uri = (arg as { uri?: unknown } | null)?.uri;
        if (typeof uri !== 'string') throw new Error('openApp needs a uri');
        return _openNative(uri);
      }
      return _hostInvoke('ovra/link', method, arg);
    },
    setHandler: (fn) => {
      handler = fn;
      if (listening || !fn) return;
      listening = true;
      void App.addListener('appUrlOpen', ({ url }) => void handler?.('newLink', url)).catch(() => {
        listening = false;
      });
    },
  };
}

function _nativeChannel(name: string): Channel {
  if (name === 'ovra/link') return _nativeLinkChannel();
  let listening = false;
  let handler: ((method: string, arg: unknown) => unknown) | null = null;
  return {
    invoke: (method, arg) => _hostInvoke(name, method, arg),
    setHandler: (fn) => {
      handler = fn;
      if (listening || !fn) return;
      listening = true;
      void NativeChannels.addListener('call', (call) => {
        if (call.channel === name) void handler?.(call.method, call.arg);
      }).catch(() => {
        listening = false;
      });
    },
  };
}

// The preferences plugin keeps each key in the browser's localStorage under this prefix; a storage
// event tells of a change made by another window.
const PREFS_PREFIX = 'CapacitorStorage.';

function _onOtherWindowsChange(fn: (key: string) => void): () => void {
  if (native() || typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent): void => {
    if (event.key?.startsWith(PREFS_PREFIX)) fn(event.key.slice(PREFS_PREFIX.length));
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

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
    void Promise.allSettled([_camera().then((m) => m.Camera.checkPermissions()), Geolocation.checkPermissions()]);
  }, 3_000);
}

export function capacitorPlatform(): Platform {
  _preloadProofPlugins();
  _prepareSoundOnFirstTouch();
  const channels = new Map<string, Channel>();
  const p = {
    prefs: {
      getString: async (key) => (await PreferencesPlugin.get({ key })).value,
      setString: async (key, value) => PreferencesPlugin.set({ key, value }),
      getInt: async (key) => {
        const { value } = await PreferencesPlugin.get({ key });
        if (value === null || !/^-?\d+$/.test(value)) return null;
        return Number(value);
      },
      setInt: async (key, value) => PreferencesPlugin.set({ key, value: String(Math.trunc(value)) }),
      remove: async (key) => PreferencesPlugin.remove({ key }),
      keys: async () => (await PreferencesPlugin.keys()).keys,
      onExternalChange: _onOtherWindowsChange,
    },
    secure: {
      get: async (key) => SecureStorage.getItem(key),
      set: async (key, value) => SecureStorage.setItem(key, value),
      remove: async (key) => SecureStorage.removeItem(key),
    },
    files: files(),
    locks: _locks(),
    location: {
      serviceEnabled: async () => {
        if (!native()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
        try {
          await Geolocation.checkPermissions();
          return true;
        } catch {
          return false; // Android answers "location services are not enabled"
        }
      },
      checkPermission: async () => {
        try {
          return _permission((await Geolocation.checkPermissions()).location);
        } catch {
          return 'denied';
        }
      },
      requestPermission: async () => {
        if (!native()) return 'granted'; // the browser asks on the fix itself
        return _permission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      },
      current: async (timeoutMs) => {
        const { coords } = await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 0,
        });
        return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
      },
    },
    camera: { takePhoto },
    launcher,
    opener: {
      installs: native,
      open: async (path, mimeType) => {
        if (!native()) throw new Error('no host');
        const { directory, path: inDirectory } = fileLocation(path);
        const uri =
          directory === undefined ? inDirectory : (await Filesystem.getUri({ directory, path: inDirectory })).uri;
        await FileOpenerPlugin.open({ filePath: uri, contentType: mimeType });
      },
    },
    clipboard: {
      readText: async () => {
        const { type, value } = await ClipboardPlugin.read();
        return type.startsWith('text') || type === 'string' ? value : null;
      },
      writeText: async (text) => ClipboardPlugin.write({ string: text }),
    },
    feedback: {
      heavyImpact: async () => {
        try {
          await Haptics.impact({ style: ImpactStyle.Heavy });
        } catch {
          // no vibration motor
        }
      },
      alertSound: async () => {
        try {
          _beep();
        } catch {
          // no audio output
        }
      },
    },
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
        channel = native() ? _nativeChannel(name) : _webChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    fetch: (input, init) => globalThis.fetch(input, init),
  } satisfies Platform;
  return p;
}
