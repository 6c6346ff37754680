import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

/** A canvas context that writes down what is drawn on it. */
function recordingContext() {
  const calls: unknown[][] = [];
  const gradient = (kind: string, args: number[]) => {
    const stops: [number, string][] = [];
    calls.push([kind, ...args, stops]);
    return { addColorStop: (at: number, color: string) => stops.push([at, color]) };
  };
  const context = {
    calls,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 0,
    setTransform: () => {},
    createLinearGradient: (...a: number[]) => gradient('linear', a),
    createRadialGradient: (...a: number[]) => gradient('radial', a),
    fillRect: (...a: number[]) => calls.push(['fillRect', ...a]),
    beginPath: () => calls.push(['beginPath']),
    arc: (...a: number[]) => calls.push(['arc', ...a]),
    fill: () => calls.push(['fill']),
    moveTo: (...a: number[]) => calls.push(['moveTo', ...a]),
    lineTo: (...a: number[]) => calls.push(['lineTo', ...a]),
    stroke: () => calls.push(['stroke', context.strokeStyle]),
  };
  return context;
}

describe('HudBackground', () => {
  let context: ReturnType<typeof recordingContext>;
  beforeEach(() => {
    context = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => vi.restoreAllMocks());

  const lines = () => {
    const out: number[][] = [];
    context.calls.forEach((c, i) => {
      if (c[0] === 'moveTo') out.push([...(c.slice(1) as number[]), ...(context.calls[i + 1].slice(1) as number[])]);
    });
    return out;
  };

  it.each([
    [
      30,
      20,
      [
        [0, 0, 0, 20],
        [0, 0, 30, 0],
      ],
    ],
    [
      72,
      10,
      [
        [0, 0, 0, 10],
        [36, 0, 36, 10],
        [0, 0, 72, 0],
      ],
    ],
    [
      73,
      36,
      [
        [0, 0, 0, 36],
        [36, 0, 36, 36],
        [72, 0, 72, 36],
        [0, 0, 73, 0],
      ],
    ],
  ])('draws the grid on a %s × %s area from the top-left corner', (w, h, expected) => {
    setWindow(w, h);
    render(themed(dark, <HudBackground>content</HudBackground>));
    expect(lines()).toEqual(expected);
    expect(context.calls.at(-1)).toEqual(['stroke', 'rgba(255, 255, 255, 0.035)']);
  });

  it('paints the gradient and both glows with the theme colours', () => {
    setWindow(400, 800);
    render(themed(dark, <HudBackground>content</HudBackground>));
    const [linear, fillRect, glowOne, , arcOne, , glowTwo, , arcTwo] = context.calls;
    expect(linear).toEqual([
      'linear',
      200,
      0,
      200,
      800,
      [
        [0, '#070A12'],
        [1, '#0F1514'],
      ],
    ]);
    expect(fillRect).toEqual(['fillRect', 0, 0, 400, 800]);
    const r = 0.55 * 800;
    expect(glowOne).toEqual([
      'radial',
      32,
      16,
      0,
      32,
      16,
      r,
      [
        [0, 'rgba(163, 230, 53, 0.16)'],
        [1, 'rgba(163, 230, 53, 0)'],
      ],
    ]);
    expect(arcOne).toEqual(['arc', 32, 16, r, 0, 2 * Math.PI]);
    expect(glowTwo).toEqual([
      'radial',
      380,
      736,
      0,
      380,
      736,
      0.9 * r,
      [
        [0, 'rgba(34, 211, 238, 0.12)'],
        [1, 'rgba(34, 211, 238, 0)'],
      ],
    ]);
    expect(arcTwo).toEqual(['arc', 380, 736, 0.9 * r, 0, 2 * Math.PI]);
    expect(screen.getByText('content')).toBeInTheDocument();
  });

  it('repaints only when the colours change', () => {
    setWindow(100, 100);
    const view = render(themed(dark, <HudBackground>a</HudBackground>));
    const count = () => context.calls.filter((c) => c[0] === 'fillRect').length;
    view.rerender(themed(buildHudTheme('dark'), <HudBackground>b</HudBackground>));
    expect(count()).toBe(1);
    view.rerender(themed(light, <HudBackground>b</HudBackground>));
    expect(count()).toBe(2);
    expect(context.calls.at(-1)).toEqual(['stroke', 'rgba(90, 127, 29, 0.05)']);
  });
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
