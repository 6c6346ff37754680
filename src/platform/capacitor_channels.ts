// The suite's named channels ("ovra/link", "ovra/push"): the native host plugin on the phone, the page's
// own address in the browser.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { native } from './capacitor_native';
import { openNative } from './capacitor_launcher';
import type { Channel } from './types';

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

/**
 * The address the page was opened at, when the page's first script took a sign-in link's token out of it
 * before anything was drawn; handed over once.
 */
function _takeFirstLink(): string | undefined {
  const page = window as { __ovraFirstLink?: unknown };
  const first = page.__ovraFirstLink;
  delete page.__ovraFirstLink;
  return typeof first === 'string' ? first : undefined;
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
      const href = _takeFirstLink() ?? _takeAddress();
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
 * runs. The rest is the suite's native host's; without it, another app opens through the launcher.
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
        if (!Capacitor.isPluginAvailable(HOST_PLUGIN)) return openNative(uri);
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

/** The channel `name`: the host's on the phone, the browser's own in the web version. */
export function makeChannel(name: string): Channel {
  return native() ? _nativeChannel(name) : _webChannel(name);
}
