// Page zoom: two fingers enlarge the whole page area, text and all, up to four times, and a chip takes
// it back to 100 %. Installed once around every page, so the pages know nothing of it.
import { useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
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
  children?: ReactNode;
  maxScale: number;
  scale: number;
  /** Called with the new zoom factor and the way back to 100 %. */
  onScale: (scale: number, reset: () => void) => void;
}

// The gesture library has a chunk of its own, which the start fetches beside the first one and awaits
// before the first frame. Should it be missing then, the page shows unzoomed for this run.
const _zoomLayer = deferred(() => import('./ovra_zoom_view').then((m) => m.OvraZoomLayer));

/** Fetches the zoom's gesture code; never fails. */
export const preloadOvraZoom = _zoomLayer.preload;

/**
 * The zoomable page area. `ref` hands out the zoom's controller (its transform and the calls that
 * change it), for whoever needs to drive the zoom from outside.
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
  // chosen once: a layer that changed later would draw every page anew
  const [zoomable] = useState(_zoomLayer.isLoaded);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {zoomable ? (
        <_zoomLayer.Component maxScale={maxScale} scale={scale} onScale={onScale} controllerRef={ref}>
          {children}
        </_zoomLayer.Component>
      ) : (
        <div data-testid="ovra-zoom" style={{ width: '100%', height: '100%', overflow: 'hidden' }}>
          {children}
        </div>
      )}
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
