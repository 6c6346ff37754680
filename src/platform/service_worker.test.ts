import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './service_worker';

function host(over: Partial<WorkerHost>, register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))) {
  let loaded: (() => void) | undefined;
  const fake: WorkerHost = {
    native: false,
    built: true,
    container: { register },
    whenLoaded: (start) => {
      loaded = start;
    },
    ...over,
  };
  return { fake, register, load: () => loaded?.() };
}

describe('registerServiceWorker', () => {
  it.each([
    ['the Android shell', { native: true }],
    ['the dev server or a test run', { built: false }],
    ['a browser without service workers', { container: undefined }],
  ])('registers nothing in %s', async (_, over: Partial<WorkerHost>) => {
    const { fake, register, load } = host(over);
    const done = registerServiceWorker(fake);
    load();
    await done;
    expect(register).not.toHaveBeenCalled();
  });

  it('registers the worker beside the page, scoped to the app’s folder, once the page has loaded', async () => {
    const { fake, register, load } = host({});
    const done = registerServiceWorker(fake);
    expect(register).not.toHaveBeenCalled();
    load();
    await done;
    expect(register).toHaveBeenCalledExactlyOnceWith('./sw.js', { scope: './' });
  });

  it('ends quietly when the browser refuses the worker', async () => {
    const { fake, load } = host(
      {},
      vi.fn(() => Promise.reject(new DOMException('refused', 'SecurityError'))),
    );
    const done = registerServiceWorker(fake);
    load();
    await expect(done).resolves.toBeUndefined();
  });
});
