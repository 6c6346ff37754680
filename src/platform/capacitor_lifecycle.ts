// Foreground and background, and the back button (the browser's back in the web version).
import { type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { native } from './capacitor_native';
import type { Lifecycle, LifecycleState } from './types';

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

export const lifecycle: Lifecycle = {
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
