import { describe, expect, it } from 'vitest';
import { buildHudTheme } from '../theme';
import { boxShadow, glowText, hudPanel, neonGlow } from './hud';

describe('neonGlow', () => {
  it('scales opacity and blur of both layers by glow, keeping the spreads', () => {
    const [near, far] = neonGlow('#A3E635', 0.5);
    expect(near).toEqual({ color: 'rgba(163, 230, 53, 0.14)', blur: 9, spread: -2, dx: 0, dy: 0 });
    expect(far).toEqual({ color: 'rgba(163, 230, 53, 0.06)', blur: 18, spread: -4, dx: 0, dy: 0 });
    expect(boxShadow([near, far])).toBe(
      '0px 0px 9px -2px rgba(163, 230, 53, 0.14), 0px 0px 18px -4px rgba(163, 230, 53, 0.06)',
    );
  });
});

describe('hudPanel', () => {
  const dark = buildHudTheme('dark');
  const light = buildHudTheme('light');

  it('glows in dark mode with the tint, over a gradient that ends in the see-through surface', () => {
    const panel = hudPanel(dark, 0.8, { tint: '#FFB23F' });
    expect(panel.boxShadow).toBe(boxShadow(neonGlow('#FFB23F', 0.8)));
    expect(panel.border).toBe('1px solid rgba(255, 178, 63, 0.38)');
    expect(panel.borderRadius).toBe('16px');
    expect(panel.background).toMatch(/^linear-gradient\(to bottom right, #[0-9A-F]{6}, rgba\(14, 20, 36, 0.92\)\)$/);
  });

  it('defaults the tint to the accent', () => {
    expect(hudPanel(dark, 0.5).border).toBe('1px solid rgba(163, 230, 53, 0.38)');
    expect(hudPanel(light, 0.5).border).toBe('1px solid rgba(90, 127, 29, 0.3)');
  });

  it('ignores glow in light mode and casts one soft shadow', () => {
    expect(hudPanel(light, 0.35)).toEqual(hudPanel(light, 0.8));
    expect(hudPanel(light, 0.5).boxShadow).toBe('0px 0px 14px 0px rgba(90, 127, 29, 0.1)');
    expect(hudPanel(light, 0.5).background).toBe('linear-gradient(to bottom right, #F5F7F1, #FFFFFF)');
    expect(hudPanel(dark, 0.35)).not.toEqual(hudPanel(dark, 0.8));
  });
});

it('glowText shadows the figure in its own colour', () => {
  expect(glowText('#2BF0A0')).toMatchObject({
    color: '#2BF0A0',
    // 22 px at the reader's normal text size, growing with a larger one
    fontSize: '1.375rem',
    fontWeight: 800,
    textShadow: '0 0 12px rgba(43, 240, 160, 0.55)',
  });
});
