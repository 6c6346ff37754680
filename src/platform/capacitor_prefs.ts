// Preferences (the preferences plugin) and the secure store for the token (the Keystore on the phone).
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { native } from './capacitor_native';
import type { Preferences, SecureStore } from './types';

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

export const prefs: Preferences = {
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
};

export const secure: SecureStore = {
  get: async (key) => SecureStorage.getItem(key),
  set: async (key, value) => SecureStorage.setItem(key, value),
  remove: async (key) => SecureStorage.removeItem(key),
};
