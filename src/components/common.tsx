import { Children, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { mixOver, rem, status, withAlpha } from '../theme';
import { boxShadow, glowText, hudPanel, neonGlow } from './hud';

/** An icon component, such as `Payments` from `@mui/icons-material/Payments`. */
export type HudIcon = ComponentType<SvgIconProps>;

interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Measuring

function _windowSize(): Size {
  // nothing to measure where the first frames are drawn at build time
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The element's content size, followed as it changes; the window's where nothing can observe it. */
function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(_windowSize);
  useLayoutEffect(() => {
    const update = (next: Size) =>
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') {
      const onResize = () => update(_windowSize());
      onResize();
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) update({ width: box.width, height: box.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

// ---------------------------------------------------------------------------------------------
// The painted screen background

const GRID_STEP = 36;

/**
 * Paints a faint grid and two soft glows over a gentle vertical gradient, as CSS background layers: the
 * page's first frame has them before any script runs, so the app takes the screen over without a change.
 */
class _HudPainter {
  constructor(
    readonly primary: string,
    readonly secondary: string,
    readonly background: string,
    readonly dark: boolean,
  ) {}

  /** The layers, the topmost first. A glow's radius follows the larger side of the screen. */
  paint(): string {
    const line = this.dark ? 'rgba(255, 255, 255, 0.035)' : withAlpha(this.primary, 0.05);
    // the lines start at the top-left corner, one every step
    const grid = [`to right, ${line} 1px`, `to bottom, ${line} 1px`].map(
      (lines) => `linear-gradient(${lines}, transparent 1px) 0 0 / ${GRID_STEP}px ${GRID_STEP}px`,
    );
    const radius = 55; // in vmax
    const fill = mixOver(this.primary, this.dark ? 0.05 : 0.04, this.background);
    return [
      ...grid,
      this._glow(95, 92, 0.9 * radius, this.secondary, this.dark ? 0.12 : 0.05),
      this._glow(8, 2, radius, this.primary, this.dark ? 0.16 : 0.07),
      `linear-gradient(to bottom, ${this.background}, ${fill})`,
    ].join(', ');
  }

  private _glow(x: number, y: number, radius: number, color: string, peak: number): string {
    return `radial-gradient(circle ${radius}vmax at ${x}% ${y}%, ${withAlpha(color, peak)}, ${withAlpha(color, 0)})`;
  }
}

/** The screen background; the content lies over the whole painted area. */
export function HudBackground({ children }: { children?: ReactNode }) {
  const { palette } = useTheme();
  const painter = new _HudPainter(
    palette.primary.main,
    palette.secondary.main,
    palette.background.default,
    palette.mode === 'dark',
  );
  return (
    <Box
      sx={{ position: 'relative', height: '100%', background: painter.paint(), bgcolor: palette.background.default }}
    >
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

type SxItem = Exclude<SxProps<Theme>, readonly unknown[]>;

interface TestId {
  'data-testid'?: string;
}

/** A figure with a small label, e.g. earnings. */
export function StatCard({
  label,
  value,
  icon: Icon,
  color = status.lime,
  'data-testid': testId,
}: { label: string; value: string; icon: HudIcon; color?: string } & TestId) {
  const theme = useTheme();
  const badge = {
    display: 'flex',
    p: '6px',
    borderRadius: '8px',
    bgcolor: withAlpha(color, 0.14),
    border: `1px solid ${withAlpha(color, 0.45)}`,
    boxShadow: boxShadow(neonGlow(color, 0.45)),
  };
  return (
    <Box
      data-testid={testId}
      sx={{ ...hudPanel(theme, 0.5, { tint: color }), p: '16px', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={badge}>
          <Icon sx={{ fontSize: '16px', color }} />
        </Box>
        <Typography
          variant="labelMedium"
          sx={{
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            color: 'text.secondary',
            fontWeight: 700,
            fontSize: rem(11),
            letterSpacing: '1.1px',
          }}
        >
          {label.toUpperCase()}
        </Typography>
      </Box>
      <Box sx={{ mt: '10px', ...glowText(theme.palette.text.primary) }}>{value}</Box>
    </Box>
  );
}

/** A titled block of content. */
export function SectionCard({
  title,
  icon: Icon,
  children,
  'data-testid': testId,
}: { title: string; icon: HudIcon; children?: ReactNode } & TestId) {
  const theme = useTheme();
  const bar = {
    flexShrink: 0,
    width: '4px',
    height: '18px',
    borderRadius: '2px',
    background: `linear-gradient(to bottom, ${status.lime}, ${theme.palette.secondary.main})`,
    boxShadow: boxShadow(neonGlow(status.lime, 0.5)),
  };
  return (
    <Box data-testid={testId} sx={{ ...hudPanel(theme, 0.35), p: '14px 16px 16px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={bar} />
        <Icon sx={{ ml: '10px', fontSize: '18px', color: status.lime }} />
        <Typography
          variant="titleMedium"
          sx={{
            ml: '8px',
            flex: 1,
            minWidth: 0,
            color: 'text.primary',
            fontWeight: 800,
            fontSize: rem(14),
            letterSpacing: '1.1px',
          }}
        >
          {title.toUpperCase()}
        </Typography>
      </Box>
      <Box sx={{ mt: '12px' }}>{children}</Box>
    </Box>
  );
}

/** Shown in place of an empty list. */
export function EmptyState({ icon: Icon, text, 'data-testid': testId }: { icon: HudIcon; text: string } & TestId) {
  return (
    <Box data-testid={testId} sx={{ my: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Icon
        sx={{
          fontSize: '40px',
          color: withAlpha(status.lime, 0.7),
          filter: `drop-shadow(0 0 8px ${withAlpha(status.lime, 0.6)})`,
        }}
      />
      <Typography variant="bodyMedium" sx={{ mt: '10px', color: 'text.secondary', textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Equal-width tiles in rows: as many columns of `minItemWidth` as fit, one to four. */
export function ResponsiveGrid({
  children,
  minItemWidth,
  spacing,
}: {
  children?: ReactNode;
  minItemWidth: number;
  spacing: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const items = Children.toArray(children);
  const columns = Math.min(4, Math.max(1, Math.floor(width / minItemWidth) || 1));
  const rows: ReactNode[][] = [];
  for (let start = 0; start < items.length; start += columns) rows.push(items.slice(start, start + columns));
  const gap = `${spacing}px`;
  return (
    <Box ref={box} sx={{ display: 'flex', flexDirection: 'column', gap }}>
      {rows.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', alignItems: 'stretch', gap }}>
          {Array.from({ length: columns }, (_, j) => (
            // an empty cell keeps the width of its column in a short last row
            <Box
              key={j}
              sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', '& > *': { flexGrow: 1 } }}
            >
              {row[j]}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Small shared pieces

/** A small rounded label in its colour, on the same colour at 15 %. */
export function StatusChip({ label, color, 'data-testid': testId }: { label: string; color: string } & TestId) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: '8px',
        py: '2px',
        borderRadius: '8px',
        bgcolor: withAlpha(color, 0.15),
        color,
        fontSize: rem(12),
        fontWeight: 700,
        lineHeight: rem(18),
        overflowWrap: 'anywhere',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * A card on its colour at 12 %. A clickable one is a button: the identity key goes on that
 * button, so that a tap on the keyed element is a tap on the card.
 */
export function TintedCard({
  color = status.amber,
  children,
  onClick,
  sx,
  'data-testid': testId,
}: { color?: string; children?: ReactNode; onClick?: () => void; sx?: SxProps<Theme> } & TestId) {
  const own = { backgroundColor: withAlpha(color, 0.12) };
  const extra: readonly SxItem[] =
    sx === undefined ? [] : Array.isArray(sx) ? (sx as readonly SxItem[]) : [sx as SxItem];
  return (
    <Card data-testid={onClick ? undefined : testId} sx={[own, ...extra]}>
      {onClick ? (
        <CardActionArea data-testid={testId} onClick={onClick}>
          {children}
        </CardActionArea>
      ) : (
        children
      )}
    </Card>
  );
}

/** A section title, with the number of entries when it has one: "Out for delivery (3)". */
export function SectionHeader({ title, count, 'data-testid': testId }: { title: string; count?: number } & TestId) {
  return (
    <Typography variant="titleSmall" component="h2" data-testid={testId} sx={{ fontWeight: 800 }}>
      {count === undefined ? title : `${title} (${count})`}
    </Typography>
  );
}

/**
 * What a screen shows while it has nothing to show: a spinner, or the message of the failed load.
 * Identity keys: `testId` + "-loading" and `testId` + "-error".
 */
export function LoadState({
  error,
  testId,
  height,
  minHeight,
}: {
  error: string | undefined;
  testId: string;
  height?: string;
  minHeight?: number;
}) {
  return (
    <Box
      sx={{
        height,
        minHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {error === undefined ? (
        <CircularProgress data-testid={`${testId}-loading`} />
      ) : (
        <Typography variant="bodyMedium" color="text.secondary" data-testid={`${testId}-error`}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
