import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A plain observable: stores extend it and call `notify()` after each change. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  notify(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  /** Grows on every notification; React compares it to know when to redraw. */
  get version(): number {
    return this._version;
  }
}

/** One observable value; listeners hear of each change of the value. */
export class ValueNotifier<T> extends Notifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}

/** Redraws the calling component whenever one of the notifiers notifies. */
export function useListen(...notifiers: (Notifier | null | undefined)[]): void {
  const list = useRef(notifiers);
  list.current = notifiers;
  const key = notifiers.length;
  const subscribe = useCallback(
    (fn: Listener) => {
      const offs = list.current.map((n) => n?.addListener(fn));
      return () => offs.forEach((off) => off?.());
    },
    // the set of notifiers of a component does not change between draws
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const snapshot = () => list.current.map((n) => n?.version ?? 0).join(',');
  // the same on the build's renderer of the first frames and when the app takes over their HTML
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of a `ValueNotifier`, redrawing on change. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListen(notifier);
  return notifier.value;
}

/**
 * Like `useListen`, but each redraw is a transition, drawn in slices that leave the phone free in
 * between: for what may draw much at once and is not the answer to a tap (a notice's first draw builds
 * the styles of all its parts).
 */
export function useListenInSlices(notifier: Notifier): void {
  const [, setVersion] = useState(notifier.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(notifier.version));
    // a change between the draw and this effect
    redraw();
    return notifier.addListener(redraw);
  }, [notifier]);
}
