import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import Payments from '@mui/icons-material/Payments';
import { buildHudTheme } from '../theme';
import { EmptyState, HudBackground, ResponsiveGrid, SectionHeader, StatCard, TintedCard } from './common';

const dark = buildHudTheme('dark');
const light = buildHudTheme('light');

function setWindow(width: number, height = 800) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

function themed(theme: Theme, ui: React.ReactNode) {
  return <ThemeProvider theme={theme}>{ui}</ThemeProvider>;
}

/** The declarations of the style rules that apply to `element` through its class names. */
function cssOf(element: Element): string {
  const text = [...document.querySelectorAll('style')].map((style) => style.textContent).join('');
  return [...element.classList]
    .flatMap((name) => [...text.matchAll(new RegExp(`\\.${name}\\{([^}]*)\\}`, 'g'))].map((match) => match[1]))
    .join(';');
}

describe('HudBackground', () => {
  const backgroundOf = (theme: Theme) => {
    render(themed(theme, <HudBackground>content</HudBackground>));
    const area = screen.getByText('content').parentElement!;
    return cssOf(area);
  };

  it.each([
    [
      'dark',
      dark,
      'rgba(255, 255, 255, 0.035)',
      'rgba(34, 211, 238, 0.12), rgba(34, 211, 238, 0)',
      'rgba(163, 230, 53, 0.16), rgba(163, 230, 53, 0)',
      '#070A12, #0F1514',
    ],
    [
      'light',
      light,
      'rgba(90, 127, 29, 0.05)',
      'rgba(34, 211, 238, 0.05), rgba(34, 211, 238, 0)',
      'rgba(90, 127, 29, 0.07), rgba(90, 127, 29, 0)',
      '#F3F5FB, #EDF0F2',
    ],
  ])(
    'paints the %s grid, both glows and the gradient in the first frame, with no script',
    (_, theme, line, two, one, fill) => {
      const css = backgroundOf(theme);
      const layers = [
        `linear-gradient(to right, ${line} 1px, transparent 1px) 0 0/36px 36px`,
        `linear-gradient(to bottom, ${line} 1px, transparent 1px) 0 0/36px 36px`,
        `radial-gradient(circle 49.5vmax at 95% 92%, ${two})`,
        `radial-gradient(circle 55vmax at 8% 2%, ${one})`,
      ];
      const background = /background:([^;]*)/.exec(css)?.[1];
      const bare = (text?: string) => text?.replace(/\s/g, '');
      expect(bare(background)).toBe(bare([...layers, `linear-gradient(to bottom, ${fill})`].join(',')));
      // the screen colour stays under the layers
      expect(css.indexOf('background-color:')).toBeGreaterThan(css.indexOf('background:'));
      expect(screen.getByText('content')).toBeInTheDocument();
    },
  );
});

describe('ResponsiveGrid', () => {
  const grid = (count: number) => {
    const { container } = render(
      <ResponsiveGrid minItemWidth={200} spacing={12}>
        {Array.from({ length: count }, (_, i) => (
          <div key={i}>tile {i}</div>
        ))}
      </ResponsiveGrid>,
    );
    const rows = [...(container.firstElementChild as HTMLElement).children] as HTMLElement[];
    return rows.map((row) => [...row.children].map((cell) => cell.textContent));
  };

  it.each([
    [199, 1],
    [400, 2],
    [1000, 4],
  ])('at %s pixels shows %s columns', (width, columns) => {
    setWindow(width);
    expect(grid(1)[0]).toHaveLength(columns);
  });

  it('keeps the column widths in a short last row', () => {
    setWindow(1000);
    expect(grid(5)).toEqual([
      ['tile 0', 'tile 1', 'tile 2', 'tile 3'],
      ['tile 4', '', '', ''],
    ]);
  });

  it('is empty without children', () => {
    setWindow(1000);
    expect(grid(0)).toEqual([]);
  });
});

describe('cards', () => {
  it('StatCard is lime without a colour, also in light mode, and takes the colour it is given', () => {
    render(
      themed(
        light,
        <>
          <StatCard label="Earned" value="₹1,200" icon={Payments} data-testid="plain" />
          <StatCard label="Deposit" value="₹500" icon={Payments} color="#FFB23F" data-testid="amber" />
        </>,
      ),
    );
    expect(getComputedStyle(screen.getByTestId('plain')).border).toBe('1px solid rgba(163, 230, 53, 0.3)');
    expect(getComputedStyle(screen.getByTestId('amber')).border).toBe('1px solid rgba(255, 178, 63, 0.3)');
    const icon = screen.getByTestId('amber').querySelector('svg') as SVGElement;
    expect(getComputedStyle(icon).color).toBe('rgb(255, 178, 63)');
    expect(getComputedStyle(icon.parentElement as HTMLElement).border).toBe('1px solid rgba(255, 178, 63, 0.45)');
    expect(screen.getByText('EARNED')).toBeInTheDocument();
  });

  it("TintedCard is amber at 12 % by default, keeps the caller's styles, and answers a tap on its key", async () => {
    const onClick = vi.fn();
    render(
      themed(
        dark,
        <>
          <TintedCard sx={{ marginTop: '4px' }} data-testid="offline">
            No signal
          </TintedCard>
          <TintedCard color="#22D3EE" onClick={onClick} data-testid="run-1">
            Ravi
          </TintedCard>
        </>,
      ),
    );
    const plain = getComputedStyle(screen.getByTestId('offline'));
    expect([plain.backgroundColor, plain.marginTop]).toEqual(['rgba(255, 178, 63, 0.12)', '4px']);
    await userEvent.click(screen.getByTestId('run-1'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('SectionHeader shows the count only when there is one', () => {
    render(
      <>
        <SectionHeader title="Out for delivery" count={0} />
        <SectionHeader title="Codes for the store" />
      </>,
    );
    expect(screen.getByText('Out for delivery (0)')).toBeInTheDocument();
    expect(screen.getByText('Codes for the store')).toBeInTheDocument();
  });

  it('EmptyState shows its text', () => {
    render(themed(dark, <EmptyState icon={Payments} text="No deliveries right now." />));
    expect(screen.getByText('No deliveries right now.')).toBeInTheDocument();
  });
});
