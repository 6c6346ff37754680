import { useEffect, useState, type ComponentType } from 'react';

/**
 * A component whose code is fetched apart from the first download, without suspending: it draws
 * nothing until its code is here, then draws at once. `preload` fetches it ahead (after the first
 * frame), so by the time it is needed it is normally there. A failed fetch is tried again next time.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;

  function preload(): Promise<void> {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      () => {
        loading = undefined;
      },
    );
    return loading;
  }

  function Deferred(props: P) {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      void preload().then(() => live && setArrived((n) => n + 1));
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { Component: Deferred, preload, isLoaded: () => loaded !== undefined };
}
