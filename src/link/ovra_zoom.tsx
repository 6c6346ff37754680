// Page zoom: two fingers enlarge the whole page area, text and all, up to four times, and a chip takes
// it back to 100 %. Installed once around every page, so the pages know nothing of it.
import { useCallback, useRef, useState, type CSSProperties, type ReactNode, type Ref, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { deferred } from '../ui/deferred';
import { OvraPlacesHost } from './ovra_places';

/** Above this the page is enlarged: it pans, and the chip shows. */
export const ZOOMED = 1.01;

function _ResetChip({ scale, onReset }: { scale: number; onReset: () => void }) {
  return (
    <ButtonBase
      onClick={onReset}
      data-testid="ovra-zoom-reset"
      dir="ltr"
      sx={{
        position: 'absolute',
        zIndex: 2,
        right: 10,
        // below the status bar, unless a strip of placements above the pages already keeps clear of it
        top: 'calc(var(--ovra-inset-top, env(safe-area-inset-top, 0px)) + 6px)',
        borderRadius: 999,
        bgcolor: 'rgba(0, 0, 0, 0.72)',
        boxShadow: 4,
        p: '7px 12px',
        gap: '6px',
        color: '#ffffff',
      }}
    >
      <ZoomOutMap sx={{ fontSize: 18 }} />
      <Box component="span" sx={{ fontSize: 13, fontWeight: 600, whiteSpace: 'pre', textDecoration: 'none' }}>
        {`${Math.round(scale * 100)}%  →  100%`}
      </Box>
    </ButtonBase>
  );
}

export interface ZoomLayerProps {
  /** The page area the gestures move: its clipping wrapper and the content in it. */
  wrapper: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
  maxScale: number;
  scale: number;
  /** Called with the new zoom factor and the way back to 100 %. */
  onScale: (scale: number, reset: () => void) => void;
  controllerRef?: Ref<ReactZoomPanPinchContentRef>;
}

// The gesture library has a chunk of its own, fetched once the page is on screen: it takes over the
// page area's own elements when it comes, so the page is drawn once and never moved or drawn anew for it.
const _gestures = deferred<ZoomLayerProps>(() => import('./ovra_zoom_view').then((m) => m.OvraZoomGestures));

/** Fetches the zoom's gesture code; never fails. */
export const preloadOvraZoom = _gestures.preload;

// the library's own rules for its wrapper and content, with the page area's size
const _WRAPPER: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  margin: 0,
  padding: 0,
  transform: 'translate3d(0, 0, 0)',
  WebkitTouchCallout: 'none',
};
const _CONTENT: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  transformOrigin: '0 0',
};

/**
 * The zoomable page area. `ref` hands out the zoom's controller (its transform and the calls that
 * change it) once the gesture code is here, for whoever needs to drive the zoom from outside.
 */
export function OvraZoom({
  children,
  maxScale,
  ref,
}: {
  children?: ReactNode;
  maxScale: number;
  ref?: Ref<ReactZoomPanPinchContentRef>;
}) {
  const [scale, setScale] = useState(1);
  const reset = useRef<() => void>(() => {});
  const onScale = useCallback((next: number, backTo100: () => void) => {
    reset.current = backTo100;
    setScale(next);
  }, []);
  const wrapper = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        '& .react-transform-component img': { pointerEvents: 'none' },
      }}
    >
      <div ref={wrapper} className="react-transform-wrapper" data-testid="ovra-zoom" style={_WRAPPER}>
        <div ref={content} className="react-transform-component" style={_CONTENT}>
          {children}
        </div>
      </div>
      <_gestures.Component
        wrapper={wrapper}
        content={content}
        maxScale={maxScale}
        scale={scale}
        onScale={onScale}
        controllerRef={ref}
      />
      {scale > ZOOMED && <_ResetChip scale={scale} onReset={() => reset.current()} />}
    </Box>
  );
}

/** The page wrapper of the app's root: placements around the zoomable page area. */
OvraZoom.builder = function builder(page?: ReactNode): ReactNode {
  return (
    <OvraPlacesHost>
      <OvraZoom maxScale={4}>{page ?? <Box />}</OvraZoom>
    </OvraPlacesHost>
  );
};
