import { Capacitor } from '@capacitor/core';

/** True in the Android shell, false in the browser build. */
export const native = (): boolean => Capacitor.isNativePlatform();
