import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the list must be pulled down to refresh it. */
const THRESHOLD = 64;
const MAX_PULL = 112;
/** Mouse travel before a press becomes a pull, so that clicks stay clicks. */
const MOUSE_SLOP = 8;
const SPINNER_ROOM = 56;

interface Props {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  enabled?: boolean;
}

/**
 * A scrolling area that fills its parent. Pulled down from the top — by a finger, or by a
 * mouse drag in a browser — it shows a spinner and runs `onRefresh` until that settles; a
 * "refresh" event dispatched on the area does the same. One refresh runs at a time; its
 * failure is the caller's to report.
 */
export function PullToRefresh({ onRefresh, children, enabled = true }: Props) {
  const area = useRef<HTMLDivElement>(null);
  const latest = useRef(onRefresh);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => latest.current())
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    const element = area.current;
    if (!element || !enabled) return;
    return _followPulls(element, { onPull: setPull, onRelease: refresh, isBusy: () => running.current });
  }, [enabled, refresh]);

  const room = refreshing ? SPINNER_ROOM : pull;
  return (
    <Box
      ref={area}
      data-testid="pull-refresh"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        sx={{
          height: `${room}px`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull > 0 ? 'none' : 'height 200ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={28} data-testid="pull-refresh-spinner" />
        ) : (
          pull > 0 && (
            <CircularProgress size={28} variant="determinate" value={Math.min(100, (pull / THRESHOLD) * 100)} />
          )
        )}
      </Box>
      {children}
    </Box>
  );
}

interface PullHandlers {
  onPull: (distance: number) => void;
  onRelease: () => void;
  isBusy: () => boolean;
}

/** Follows touch pulls and mouse drags on the area; returns the function that stops following. */
function _followPulls(element: HTMLElement, { onPull, onRelease, isBusy }: PullHandlers): () => void {
  let startY: number | null = null;
  let slop = 0;
  let pulling = false;
  let distance = 0;
  let swallowClick = false;

  const begin = (y: number, travelBeforePull: number) => {
    swallowClick = false;
    if (isBusy() || element.scrollTop > 0) return;
    startY = y;
    slop = travelBeforePull;
    pulling = false;
    distance = 0;
  };

  /** True when the move became part of a pull (the caller then keeps the browser out of it). */
  const move = (y: number): boolean => {
    if (startY === null) return false;
    const travel = y - startY;
    if (!pulling) {
      if (travel < 0 || element.scrollTop > 0) {
        startY = null; // an ordinary scroll
        return false;
      }
      if (travel <= slop) return false;
      pulling = true;
    }
    distance = Math.max(0, Math.min(MAX_PULL, travel - slop));
    onPull(distance);
    return true;
  };

  const end = () => {
    if (startY === null) return;
    const release = pulling && distance >= THRESHOLD;
    swallowClick = pulling && slop > 0;
    if (swallowClick) setTimeout(() => (swallowClick = false), 0);
    startY = null;
    pulling = false;
    distance = 0;
    onPull(0);
    element.style.userSelect = '';
    if (release) onRelease();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0].clientY, 0);
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
  };
  // Touch has its own events above: a touch pointer is cancelled as soon as the browser scrolls.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY, MOUSE_SLOP);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || !move(e.clientY)) return;
    e.preventDefault();
    element.style.userSelect = 'none';
    try {
      if (!element.hasPointerCapture?.(e.pointerId)) element.setPointerCapture?.(e.pointerId);
    } catch {
      // the pointer is already gone; the drag still ends on pointerup
    }
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') end();
  };
  // The click that ends a mouse drag is not a tap on whatever lies under the pointer.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onRefreshEvent = () => {
    if (!isBusy()) onRelease();
  };

  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', end],
    ['touchcancel', end],
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['click', onClick as EventListener, { capture: true }],
    ['refresh', onRefreshEvent],
  ];
  for (const [type, fn, options] of listeners) element.addEventListener(type, fn, options);
  return () => {
    for (const [type, fn, options] of listeners) element.removeEventListener(type, fn, options);
  };
}
