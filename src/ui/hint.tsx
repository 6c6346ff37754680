// A control's tooltip whose code comes once the page is idle: the Tooltip brings its positioning engine
// and transitions, which the home's first download goes without. Until then the control is drawn alone
// and named by its own label.
import { useEffect, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import type TooltipType from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { whenIdle } from './idle';

let _Tooltip: typeof TooltipType | undefined;
let _code: Promise<typeof TooltipType> | undefined;

/** The tooltip's code, fetched once. */
export function preloadHint(): Promise<typeof TooltipType> {
  _code ??= import('@mui/material/Tooltip').then((m) => (_Tooltip = m.default));
  return _code;
}

let _pointers = 0;
let _counting = false;

function _countPointers(): void {
  if (_counting || typeof document === 'undefined') return;
  _counting = true;
  document.addEventListener('pointerdown', () => _pointers++, true);
  const up = () => (_pointers = Math.max(0, _pointers - 1));
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
}

/**
 * Once no finger is on the screen: wrapping the control in the tooltip draws the control anew, and a tap
 * that began on the old one would be lost. The click of a lifted finger comes before the timer.
 */
function _whenNoPointer(then: () => void): void {
  if (_pointers === 0) return then();
  const lifted = () => {
    document.removeEventListener('pointerup', lifted);
    document.removeEventListener('pointercancel', lifted);
    setTimeout(() => _whenNoPointer(then), 0);
  };
  document.addEventListener('pointerup', lifted);
  document.addEventListener('pointercancel', lifted);
}

/** `children` with the tooltip `title`; on a touch screen it shows on a long press only. */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  // a tap would leave a tooltip standing on a touch screen
  const touch = useMediaQuery('(hover: none)');
  const [Tooltip, setTooltip] = useState(() => _Tooltip);
  useEffect(() => {
    if (Tooltip) return;
    _countPointers();
    let shown = true;
    whenIdle(
      () =>
        void preloadHint().then((code) =>
          _whenNoPointer(() => {
            // drawn now, while no finger is down, not in a task that may come under one
            if (shown) flushSync(() => setTooltip(() => code));
          }),
        ),
      2_000,
    );
    return () => {
      shown = false;
    };
  }, [Tooltip]);
  if (!Tooltip) return children;
  return (
    <Tooltip title={title} disableHoverListener={touch} disableFocusListener={touch}>
      {children}
    </Tooltip>
  );
}
