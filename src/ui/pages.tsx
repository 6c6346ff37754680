import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform';
import { deferred } from './deferred';
import { Notifier, useListen } from './observable';

export type LayerKind = 'page' | 'dialog' | 'sheet';
export type Close<T> = (result?: T) => void;

export interface Layer {
  id: number;
  kind: LayerKind;
  render: (close: Close<unknown>) => ReactNode;
  finish: (result: unknown) => void;
  releaseBack: () => void;
}

/** Pages, dialogs and sheets opened on top of the root, each awaiting its result. */
export class PageStack extends Notifier {
  layers: Layer[] = [];
  private _next = 1;

  open<T>(kind: LayerKind, render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._next++;
      const layer: Layer = {
        id,
        kind,
        render: render as (close: Close<unknown>) => ReactNode,
        finish: (result) => resolve(result as T | undefined),
        releaseBack: platform().lifecycle.holdBack(),
      };
      this.layers = [...this.layers, layer];
      this.notify();
    });
  }

  /** Closes one layer with its result; closing twice does nothing. */
  close(id: number, result?: unknown, byBack = false): void {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer) return;
    this.layers = this.layers.filter((l) => l !== layer);
    if (!byBack) layer.releaseBack();
    this.notify();
    layer.finish(result);
  }

  /** The back button: closes the top layer; false when there is none. */
  back(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    this.close(top.id, undefined, true);
    return true;
  }

  /** Drops every layer without results (a sign-out, a new rider). */
  clear(): void {
    for (const layer of [...this.layers].reverse()) this.close(layer.id);
  }
}

export const pages = new PageStack();

export function pushPage<T = void>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return pages.open('page', render);
}

export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return pages.open('dialog', render);
}

export function showSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return pages.open('sheet', render);
}

const _layerView = deferred(() => import('./page_layer').then((m) => m.LayerView));

/** Fetches the code that draws pages, dialogs and sheets ahead of the first one. */
export const preloadPageHost = _layerView.preload;

/** Draws the open layers above the root and lets the back button close the top one. */
export function PageHost() {
  useListen(pages);
  useEffect(() => platform().lifecycle.onBack(() => pages.back()), []);
  return (
    <>
      {pages.layers.map((layer) => (
        <_layerView.Component key={layer.id} layer={layer} close={(result) => pages.close(layer.id, result)} />
      ))}
    </>
  );
}
