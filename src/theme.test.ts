/*
 * Checks the theme at three levels: the colour helpers on plain numbers, the built theme objects
 * against fixed values and the colour library, and the styles that rendered components end up
 * with. Elements are made with h because a .ts file cannot hold JSX. The last group also reads
 * index.html as text, since its first frame must name the same fonts as the theme.
 */
import { createElement as h } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { argbToCss, blendTowardsBlack, buildHudTheme, fontStack, mixOver, type HudTypeVariant } from './theme';
import { hudSchemes } from './theme_schemes';
import indexHtml from '../index.html?raw';

describe('colour arithmetic', () => {
  it('writes ARGB as CSS', () => {
    expect(argbToCss(0xffa3e635)).toBe('#A3E635');
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });

  it('blends lime 45 % towards black channel by channel, keeping alpha', () => {
    // Each channel keeps 55 %: 163 gives 89.65, so 90 (5A); 230 gives 126.5, so 127 (7F); 53 gives
    // 29.15, so 29 (1D).
    expect(argbToCss(blendTowardsBlack(0xffa3e635, 0.45))).toBe('#5A7F1D');
    // The unsigned shift matters: with the top bit set, >> would give -128 instead of 0x80.
    expect(blendTowardsBlack(0x80ffffff, 0.45) >>> 24).toBe(0x80);
  });

  it('composites a colour at an opacity over an opaque base', () => {
    // 255 at half over 0 is 127.5, which rounds up to 128 (80).
    expect(mixOver('#FFFFFF', 0.5, '#000000')).toBe('#808080');
    expect(mixOver('#A3E635', 0, '#0E1424')).toBe('#0E1424');
  });
});

describe('the seed scheme worked out at build time', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ] as const)('holds what the colour library generates in %s mode (npm run theme:schemes)', (brightness, dark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffa3e635), dark, 0) as unknown as Record<string, number>;
    const generated: Record<string, string> = hudSchemes[brightness];
    // The stored table decides which roles are compared. A role name the library lacks yields
    // undefined, which argbToCss turns into a transparent rgba, so the comparison fails.
    const expected = Object.fromEntries(Object.keys(generated).map((role) => [role, argbToCss(scheme[role])]));
    expect(generated).toEqual(expected);
    // Also fails if the palette overrides a role in the stored table with another colour, because
    // the palette is spread over the scheme.
    expect(buildHudTheme(brightness).hud).toMatchObject(generated);
  });
});

describe('buildHudTheme', () => {
  const dark = buildHudTheme('dark');
  const light = buildHudTheme('light');

  it('uses the raw lime as the dark accent and the blended lime in light mode', () => {
    expect(dark.hud.primary).toBe('#A3E635');
    expect(dark.palette.primary.main).toBe('#A3E635');
    expect(light.hud.primary).toBe('#5A7F1D');
    expect(light.palette.primary.main).toBe('#5A7F1D');
  });

  it('keeps the cyan and the light notice text in both modes', () => {
    for (const theme of [dark, light]) {
      expect(theme.hud.secondary).toBe('#22D3EE');
      expect(theme.hud.noticeText).toBe('#E7ECFA');
    }
    // Notices stay dark in light mode, as their light text is shared by both modes.
    expect(light.hud.noticeBackground).toBe('#1A2236');
  });

  it('takes the palette roles over the seed scheme and keeps its other roles', () => {
    // Both outline roles come from the palette's line colour, and onSurfaceVariant from its muted
    // colour.
    expect(dark.hud).toMatchObject({
      background: '#070A12',
      surface: '#0E1424',
      surfaceContainerHighest: '#172036',
      outline: '#26324D',
      outlineVariant: '#26324D',
      onSurface: '#E7ECFA',
      onSurfaceVariant: '#93A0BE',
      onPrimary: '#04070D',
      dark: true,
    });
    expect(light.hud).toMatchObject({ background: '#F3F5FB', surface: '#FFFFFF', onPrimary: '#FFFFFF', dark: false });
    expect(dark.palette.background.default).toBe('#070A12');
    // generated roles: present, and they follow the brightness
    for (const role of ['error', 'tertiary', 'primaryContainer', 'errorContainer'] as const) {
      expect(dark.hud[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(dark.hud[role]).not.toBe(light.hud[role]);
    }
  });

  it('builds a new but equal theme for the same brightness', () => {
    const again = buildHudTheme('dark');
    expect(again).not.toBe(dark);
    // Compared as JSON because a theme carries functions, which toEqual compares by identity; JSON
    // leaves them out.
    expect(JSON.stringify(again)).toBe(JSON.stringify(dark));
    expect(JSON.stringify(light)).not.toBe(JSON.stringify(dark));
  });

  it('makes cards slightly see-through only in dark mode', () => {
    const cardColor = (theme: typeof dark) => {
      const view = render(h(ThemeProvider, { theme }, h(Card, null, 'card')));
      const color = getComputedStyle(screen.getByText('card')).backgroundColor;
      // Unmounted before the next call, or getByText would find two cards and throw. The colour is
      // read first, while the card is still in the document.
      view.unmount();
      return color;
    };
    // Surface #0E1424 is 14, 20, 36, here at the card's 0.92 opacity.
    expect(cardColor(dark)).toBe('rgba(14, 20, 36, 0.92)');
    expect(cardColor(light)).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\))$/i);
  });

  it('styles buttons and the app-bar title from the palette', () => {
    render(
      h(
        ThemeProvider,
        { theme: dark },
        h(Button, { variant: 'contained' }, 'Go'),
        h(Button, { variant: 'contained', color: 'success' }, 'Done'),
        h(Toolbar, null, h(Typography, { variant: 'titleLarge' }, 'Title')),
      ),
    );
    const go = getComputedStyle(screen.getByText('Go'));
    // The theme sets the button's colours through these custom properties, so the test reads them
    // and not the final background.
    expect(go.getPropertyValue('--variant-containedBg')).toBe('#A3E635');
    expect(go.getPropertyValue('--variant-containedColor')).toBe('#04070D');
    expect(go.padding).toBe('14px 18px');
    expect(go.fontWeight).toBe('800');
    // a button of another colour keeps that colour
    expect(getComputedStyle(screen.getByText('Done')).getPropertyValue('--variant-containedBg')).toBe('#2BF0A0');
    // A function, so that the style is computed afresh after the root size changes below.
    const title = () => getComputedStyle(screen.getByText('Title'));
    // 19 px at the reader's normal text size (16 px to the rem), growing with a larger one
    expect([title().fontSize, title().fontWeight, title().letterSpacing]).toEqual(['19px', '800', '1.2px']);
    document.documentElement.style.fontSize = '20px';
    try {
      // 19 / 16 is 1.1875 rem, and at 20 px to the rem that makes 23.75 px.
      expect(title().fontSize).toBe('23.75px');
    } finally {
      // Restored even when the check fails, because unmounting components does not reset a style
      // on the root element.
      document.documentElement.style.fontSize = '';
    }
  });
});

describe('the fonts', () => {
  it('name a face for every script before the platform sans-serif, in the theme and in the first frame', () => {
    for (const script of [
      'Devanagari',
      'Bengali',
      'Telugu',
      'Tamil',
      'Gujarati',
      'Kannada',
      'Malayalam',
      'Gurmukhi',
      'Oriya',
    ]) {
      expect(fontStack).toContain(`"Noto Sans ${script}"`);
    }
    // The generic family must come last: a browser takes the first face that has the letter.
    expect(fontStack.endsWith('sans-serif')).toBe(true);
    expect(buildHudTheme('dark').typography.fontFamily).toBe(fontStack);
    // Line breaks and quote style in the page are evened out first, but the order of the faces
    // must match exactly.
    expect(indexHtml.replace(/\s+/g, ' ').replace(/'/g, '"')).toContain(`font-family: ${fontStack};`);
  });

  it('are named by every text variant, and buttons and fields take them over the browser’s own', () => {
    const { typography } = buildHudTheme('dark');
    // Five families in three sizes give the 15 variants; the return type makes the compiler reject
    // a name that is not in the scale.
    const variants = (['display', 'headline', 'title', 'body', 'label'] as const).flatMap((family) =>
      (['Large', 'Medium', 'Small'] as const).map((size): HudTypeVariant => `${family}${size}`),
    );
    for (const variant of variants) expect(typography[variant].fontFamily, variant).toBe(fontStack);
    expect(indexHtml.replace(/\s+/g, ' ')).toContain('button, input, select, textarea { font-family: inherit; }');
  });
});
