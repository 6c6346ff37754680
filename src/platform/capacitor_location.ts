// The position: the geolocation plugin, which in the browser is the browser's own.
import { Geolocation } from '@capacitor/geolocation';
import { native } from './capacitor_native';
import type { Location, Permission } from './types';

function _permission(state: string): Permission {
  if (state === 'granted') return 'granted';
  // "prompt" may still be asked; only a native "denied" after asking is final
  return state === 'denied' && native() ? 'deniedForever' : 'denied';
}

export const location: Location = {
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
};
