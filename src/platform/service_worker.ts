import { Capacitor } from '@capacitor/core';

/** What the registration looks at, replaceable in tests. */
export interface WorkerHost {
  /** The Android shell: its files are on the phone already. */
  native: boolean;
  /** A production build, outside Vitest (the dev server serves no worker). */
  built: boolean;
  /** The browser's service workers, when it has them. */
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** Runs `start` once the page has loaded, so the worker's downloads do not compete with the first screen's. */
  whenLoaded(start: () => void): void;
}

function _browserHost(): WorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    built: import.meta.env.PROD && !import.meta.env.VITEST,
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded: (start) => {
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

/**
 * Registers the web version's service worker (sw.js beside index.html, so the app works from any folder),
 * which keeps the build for a start without signal. Never in the Android shell, the dev server or tests.
 * A failure only means no offline start: it never stops the app.
 */
export function registerServiceWorker(host: WorkerHost = _browserHost()): Promise<void> {
  const { container } = host;
  if (host.native || !host.built || !container) return Promise.resolve();
  return new Promise((resolve) => host.whenLoaded(() => void _register(container).then(resolve)));
}

async function _register(container: Pick<ServiceWorkerContainer, 'register'>): Promise<void> {
  try {
    await container.register('./sw.js', { scope: './' });
  } catch {
    // no offline start this time; the next start tries again
  }
}
