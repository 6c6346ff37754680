import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { mixOver, rem, withAlpha } from '../theme';

/** One box shadow; lengths in pixels. */
export interface Shadow {
  color: string;
  blur: number;
  spread: number;
  dx: number;
  dy: number;
}

/** The shadows as CSS `box-shadow` text. */
export function boxShadow(shadows: readonly Shadow[]): string {
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
}

/** A two-layer neon glow: a tight bright halo and a wide faint one; `glow` scales both. */
export function neonGlow(color: string, glow: number): [Shadow, Shadow] {
  return [
    { color: withAlpha(color, 0.28 * glow), blur: 18 * glow, spread: -2, dx: 0, dy: 0 },
    { color: withAlpha(color, 0.12 * glow), blur: 36 * glow, spread: -4, dx: 0, dy: 0 },
  ];
}

/**
 * The glowing panel decoration, usable in `sx`. In light mode the panel has a soft shadow
 * of the tint instead of the neon glow, whatever `glow` says.
 */
export function hudPanel(theme: Theme, glow: number, { tint }: { tint?: string } = {}): CSSProperties {
  const { dark, surface, primary } = theme.hud;
  const color = tint ?? primary;
  const from = mixOver(color, dark ? 0.1 : 0.06, surface);
  const to = dark ? withAlpha(surface, 0.92) : surface;
  const shadows = dark ? neonGlow(color, glow) : [{ color: withAlpha(color, 0.1), blur: 14, spread: 0, dx: 0, dy: 0 }];
  return {
    borderRadius: '16px',
    background: `linear-gradient(to bottom right, ${from}, ${to})`,
    border: `1px solid ${withAlpha(color, dark ? 0.38 : 0.3)}`,
    boxShadow: boxShadow(shadows),
  };
}

/** The style of a big glowing figure. */
export function glowText(color: string): CSSProperties {
  return {
    color,
    fontSize: rem(22),
    fontWeight: 800,
    letterSpacing: '0.3px',
    textShadow: `0 0 12px ${withAlpha(color, 0.55)}`,
  };
}
