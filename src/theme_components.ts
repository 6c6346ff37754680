// The HUD look of every standard component the app uses.
import type { CSSProperties } from 'react';
import { alpha, type Components, type Theme } from '@mui/material/styles';
import type { HudColors, HudTypeVariant, TypeScale } from './theme';
import { rem, safeInset, systemInset } from './theme_units';

/** The smallest touch target, in pixels, for a finger in gloves on a moving bike. */
const TOUCH = 48;

/** The element each added variant renders as, by its family. */
function _variantMapping(type: TypeScale): Record<HudTypeVariant, string> {
  // The keys are the beginnings of the variant names and the values are HTML tags. Typography has
  // no element of its own for variants added to the theme and would render them all as a span, so
  // headings and paragraphs would lose their meaning and their block layout.
  const family = { display: 'h1', headline: 'h2', title: 'h6', body: 'p', label: 'span' };
  const mapping = {} as Record<HudTypeVariant, string>;
  // The names come from the type scale itself, so a variant added there gets an element here
  // without a second list to keep in step. Object.keys returns plain strings, hence the cast.
  for (const name of Object.keys(type) as HudTypeVariant[]) {
    // The first family whose key starts the variant name gives the tag: "titleLarge" fails on
    // "display" and "headline", matches "title" and becomes an h6, while "labelSmall" becomes a
    // span. No key is the beginning of another, so their order does not affect the result. A name
    // outside the five families falls back to a span.
    mapping[name] = Object.entries(family).find(([prefix]) => name.startsWith(prefix))?.[1] ?? 'span';
  }
  return mapping;
}

/** A text style without its colour, for components that colour their own text. */
function _font({ color: _color, ...font }: CSSProperties): CSSProperties {
  // The rest pattern copies everything but the colour into a new object, so the shared type scale
  // stays unchanged. The copy is needed because each entry of the scale carries a text colour.
  // Spread whole into the label of the bottom navigation, labelSmall would bring its own colour
  // and hide the muted and selected colours that the label inherits from its action. In a button,
  // labelLarge would likewise replace the text colour of the button's variant.
  return font;
}

/** The styles of the standard components, from the palette captured when the theme is built. */
export function hudComponents(c: HudColors, type: TypeScale): Components<Omit<Theme, 'components'>> {
  const accent = (a: number) => alpha(c.primary, a);
  const line = (color: string) => `1px solid ${color}`;
  const popup = { backgroundColor: c.surface, backgroundImage: 'none', borderRadius: '12px', border: line(c.line) };
  return {
    MuiTypography: { defaultProps: { variantMapping: _variantMapping(type) } },
    // a word longer than its box (a long compound in a translation, large text) breaks instead of sticking out
    // Buttons and fields take the browser's own font unless told to inherit: its Latin face has no
    // Tamil or Devanagari letters, and the system's fallback may draw them as empty boxes.
    MuiCssBaseline: {
      styleOverrides: {
        body: { overflowWrap: 'break-word' },
        'button, input, select, textarea, optgroup': { fontFamily: 'inherit' },
      },
    },
    MuiButtonBase: { styleOverrides: { root: { fontFamily: type.bodyMedium.fontFamily } } },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.barBackground,
          backgroundImage: 'none',
          color: c.onSurface,
          boxShadow: 'none',
          borderBottom: line(accent(0.35)),
          // drawn under the status bar on a phone that draws edge to edge
          paddingTop: safeInset('top'),
        },
      },
    },
    MuiToolbar: { styleOverrides: { root: { '& .MuiTypography-titleLarge': c.appBarTitle } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.dark ? alpha(c.surface, 0.92) : c.surface,
          backgroundImage: 'none',
          margin: 0,
          borderRadius: '16px',
          border: line(accent(c.dark ? 0.3 : 0.22)),
        },
      },
    },
    // the toolkit's bar is 56 px high whatever the text size: it grows with large text instead
    // and it keeps clear of the system's navigation bar on a phone that draws edge to edge
    MuiBottomNavigation: {
      styleOverrides: {
        root: {
          backgroundColor: c.barBackground,
          height: 'auto',
          paddingBottom: safeInset('bottom'),
          boxSizing: 'content-box',
        },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          minHeight: 56,
          padding: '2px 4px',
          color: c.muted,
          '& .MuiSvgIcon-root': {
            boxSizing: 'content-box',
            padding: '4px 20px',
            marginBottom: '4px',
            borderRadius: '16px',
            transition: 'background-color 150ms',
          },
          '& .MuiBottomNavigationAction-label': {
            ..._font(type.labelSmall),
            maxWidth: '100%',
            overflowWrap: 'anywhere',
            fontSize: rem(10.5),
            letterSpacing: 0,
            fontWeight: 500,
          },
          '&.Mui-selected': {
            color: c.primary,
            '& .MuiSvgIcon-root': { backgroundColor: accent(0.2) },
            '& .MuiBottomNavigationAction-label': { fontSize: rem(10.5), fontWeight: 800 },
          },
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: { backgroundColor: c.drawerBackground, backgroundImage: 'none' },
        // a bottom sheet
        root: {
          '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: c.surface,
            borderRadius: '22px 22px 0 0',
            border: line(accent(0.35)),
            // over the system's bars, which the app draws under on a phone that draws edge to edge
            paddingBottom: systemInset('bottom'),
            paddingLeft: systemInset('left'),
            paddingRight: systemInset('right'),
            maxHeight: `calc(100% - ${systemInset('top')})`,
          },
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          '&.Mui-selected': {
            color: c.primary,
            backgroundColor: accent(0.1),
            '& .MuiListItemIcon-root': { color: c.primary },
            '&:hover': { backgroundColor: accent(0.14) },
          },
        },
      },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: c.muted } } },
    MuiTextField: { defaultProps: { variant: 'outlined', size: 'small' } },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: c.muted,
          '&.Mui-focused': { color: c.muted },
          '&.Mui-error': { color: c.error },
          '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': { transform: 'translate(12px, 12px) scale(1)' },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          minHeight: TOUCH,
          backgroundColor: c.fieldFill,
          borderRadius: '12px',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.line, borderWidth: '1px', borderRadius: '12px' },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.line },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: '1.6px' },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
          '&.MuiInputBase-multiline': { padding: '12px' },
          '&.MuiInputBase-adornedStart': { paddingLeft: '12px' },
          '&.MuiInputBase-adornedEnd': { paddingRight: '12px' },
        },
        input: {
          padding: '12px',
          '&.MuiInputBase-inputMultiline': { padding: 0 },
          '&.MuiInputBase-inputAdornedStart': { paddingLeft: 0 },
          '&.MuiInputBase-inputAdornedEnd': { paddingRight: 0 },
        },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          minHeight: TOUCH,
          backgroundColor: c.fieldFill,
          borderRadius: '12px',
          border: line(c.line),
          '&:hover, &.Mui-focused': { backgroundColor: c.fieldFill },
          '&.Mui-focused': { borderColor: c.primary, boxShadow: `inset 0 0 0 0.6px ${c.primary}` },
          '&::before, &::after': { display: 'none' },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { textTransform: 'none', borderRadius: '12px', minHeight: TOUCH } },
      variants: [
        {
          props: { variant: 'contained' },
          style: { ..._font(type.labelLarge), fontWeight: 800, letterSpacing: '1px', padding: '14px 18px' },
        },
        {
          props: { variant: 'contained', color: 'primary' },
          style: { '--variant-containedBg': c.primary, '--variant-containedColor': c.onPrimary },
        },
        {
          props: { variant: 'outlined' },
          style: { ..._font(type.labelLarge), fontWeight: 700, letterSpacing: '0.6px' },
        },
        {
          props: { variant: 'outlined', color: 'primary' },
          style: { '--variant-outlinedColor': c.primary, '--variant-outlinedBorder': accent(0.6) },
        },
        { props: { variant: 'text', color: 'primary' }, style: { '--variant-textColor': c.primary } },
      ],
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
    // the toolkit's 42 px ring around radios and check boxes, grown to a full touch target
    MuiRadio: { styleOverrides: { root: { padding: '12px' } } },
    MuiCheckbox: { styleOverrides: { root: { padding: '12px' } } },
    MuiFab: {
      defaultProps: { color: 'primary' },
      styleOverrides: { root: { borderRadius: '16px' } },
      variants: [{ props: { color: 'primary' }, style: { backgroundColor: c.primary, color: c.onPrimary } }],
    },
    MuiChip: {
      styleOverrides: { root: { borderRadius: '20px', border: line(c.line) } },
      variants: [{ props: { variant: 'filled', color: 'default' }, style: { backgroundColor: c.chipBackground } }],
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          color: c.muted,
          backgroundColor: 'transparent',
          borderColor: accent(0.5),
          textTransform: 'none',
          '&.Mui-selected': {
            color: c.primary,
            backgroundColor: accent(0.18),
            '&:hover': { backgroundColor: accent(0.24) },
          },
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: c.line } },
      variants: [
        { props: { orientation: 'horizontal' }, style: { borderBottomWidth: '1px' } },
        { props: { orientation: 'vertical' }, style: { borderRightWidth: '1px' } },
      ],
    },
    MuiDialog: {
      styleOverrides: {
        container: {
          boxSizing: 'border-box',
          padding: `${systemInset('top')} ${systemInset('right')} ${systemInset('bottom')} ${systemInset('left')}`,
        },
        paper: {
          backgroundColor: c.surface,
          backgroundImage: 'none',
          borderRadius: '18px',
          border: line(accent(0.35)),
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: c.noticeBackground,
          backgroundImage: 'none',
          color: c.noticeText,
          borderRadius: '12px',
          border: line(accent(0.5)),
        },
      },
    },
    // An alert shown as a notice takes the notice look; its icon keeps the severity colour.
    MuiAlert: {
      styleOverrides: {
        root: {
          '.MuiSnackbar-root > &': {
            backgroundColor: c.noticeBackground,
            backgroundImage: 'none',
            color: c.noticeText,
            borderRadius: '12px',
            border: line(accent(0.5)),
          },
        },
      },
    },
    MuiPopover: { styleOverrides: { paper: popup } },
    MuiMenu: { styleOverrides: { paper: popup } },
    MuiCircularProgress: { styleOverrides: { colorPrimary: { color: c.primary } } },
    MuiLinearProgress: {
      variants: [
        { props: { color: 'primary' }, style: { '& .MuiLinearProgress-bar': { backgroundColor: c.primary } } },
      ],
    },
    MuiSwitch: {
      styleOverrides: {
        // the toolkit's switch is 38 px high: the same track and thumb in a 48 × 48 px target
        root: { width: 68, height: TOUCH, padding: '17px' },
        switchBase: {
          padding: '14px',
          color: c.muted,
          '&.MuiSwitch-colorPrimary.Mui-checked': { color: c.primary },
          '&.MuiSwitch-colorPrimary.Mui-checked + .MuiSwitch-track': { backgroundColor: accent(0.35), opacity: 1 },
          '&.Mui-disabled + .MuiSwitch-track': { opacity: c.dark ? 0.2 : 0.12 },
        },
        track: { backgroundColor: c.line, opacity: 1 },
      },
    },
  };
}
