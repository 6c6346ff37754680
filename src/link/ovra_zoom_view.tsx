// The zoom's gestures, with the library: a chunk of its own (see ovra_zoom). It draws nothing: it takes
// over the page area's elements that OvraZoom has drawn already.
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, type RefObject } from 'react';
import { TransformWrapper, useTransformContext, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { ZOOMED, type ZoomLayerProps } from './ovra_zoom';

/** Changes of the zoom smaller than this are not drawn. */
const STEP = 0.01;

/** The library's instance on the page area's wrapper and content, as its own TransformComponent does. */
// private to this file; named so the hooks rules know it for a component
const _TakeOver = function TakeOver({
  wrapper,
  content,
}: {
  wrapper: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
}) {
  const instance = useTransformContext();
  useLayoutEffect(() => {
    if (wrapper.current && content.current) instance.init(wrapper.current, content.current);
    return () => instance.cleanupWindowEvents();
  }, [instance, wrapper, content]);
  return null;
};

export function OvraZoomGestures({ wrapper, content, maxScale, scale, onScale, controllerRef }: ZoomLayerProps) {
  const controller = useRef<ReactZoomPanPinchContentRef>(null);
  useImperativeHandle(controllerRef, () => controller.current!, []);
  const shown = useRef(scale);
  const onTransform = useCallback(
    (_: unknown, state: { scale: number; positionX: number; positionY: number }) => {
      // At 100 % the page lies at the origin. The library folds a scroll of its clipped wrapper into the
      // pan (the browser scrolls it to show a focused field of a page taller than the screen, as with
      // large text), which would leave the page shifted with no way to pan it back.
      if (state.scale <= 1 && (state.positionX !== 0 || state.positionY !== 0)) {
        void controller.current?.setTransform(0, 0, 1, 0);
        return;
      }
      if (Math.abs(state.scale - shown.current) <= STEP) return;
      shown.current = state.scale;
      onScale(state.scale, () => void controller.current?.resetTransform(0));
    },
    [onScale],
  );
  return (
    <TransformWrapper
      ref={controller}
      minScale={1}
      maxScale={maxScale}
      onTransform={onTransform}
      panning={{ disabled: scale <= ZOOMED }}
      // a plain mouse wheel scrolls the page; a trackpad pinch (or ctrl and the wheel) zooms
      wheel={{ wheelDisabled: true }}
      doubleClick={{ disabled: true }}
      // no elastic overshoot past the limits while the fingers move: never below 1× or above the maximum
      zoomAnimation={{ disabled: true }}
    >
      <_TakeOver wrapper={wrapper} content={content} />
    </TransformWrapper>
  );
}
