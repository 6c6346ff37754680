// Links that leave the app: the app launcher on the phone, a new tab in the browser.
import { AppLauncher } from '@capacitor/app-launcher';
import { native } from './capacitor_native';
import type { Launcher } from './types';

function _openInBrowserTab(url: string): boolean {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export async function openNative(url: string): Promise<boolean> {
  const { completed } = await AppLauncher.openUrl({ url });
  return completed;
}

export const launcher: Launcher = {
  openBrowser: async (url) => (native() ? openNative(url) : _openInBrowserTab(url)),
  dial: async (url) => (native() ? openNative(url) : _openInBrowserTab(url)),
  openApp: async (url) => (native() ? openNative(url) : _openInBrowserTab(url)),
  mail: async (url) => (native() ? openNative(url) : _openInBrowserTab(url)),
};
