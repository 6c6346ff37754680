import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { platform } from '../platform';
import { Notifier, useListen } from './observable';

export type LayerKind = 'page' | 'dialog' | 'sheet';
export type Close<T> = (result?: T) => void;

interface Layer {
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

function _LayerView({ layer }: { layer: Layer }) {
  const close: Close<unknown> = (result) => pages.close(layer.id, result);
  const content = layer.render(close);
  if (layer.kind === 'dialog') {
    return (
      <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
        {content}
      </Dialog>
    );
  }
  if (layer.kind === 'sheet') {
    return (
      // above the pages (which sit over the drawers' usual level), like a dialog
      <Drawer anchor="bottom" open onClose={() => close()} sx={{ zIndex: (theme) => theme.zIndex.modal }}>
        {content}
      </Drawer>
    );
  }
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, zIndex: 1250, bgcolor: 'background.default', display: 'flex' }}
      data-testid="page-layer"
    >
      {content}
    </Box>
  );
}

/** Draws the open layers above the root and lets the back button close the top one. */
export function PageHost() {
  useListen(pages);
  useEffect(() => platform().lifecycle.onBack(() => pages.back()), []);
  return (
    <>
      {pages.layers.map((layer) => (
        <_LayerView key={layer.id} layer={layer} />
      ))}
    </>
  );
}
