import { createRef, useRef, useState, type Ref } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { buildHudTheme } from '../theme';
import { OvraZoom } from './ovra_zoom';
import { OvraZoomGestures } from './ovra_zoom_view';

function zoomTo(controller: ReactZoomPanPinchContentRef | null, scale: number) {
  act(() => void controller?.setTransform(0, 0, scale, 0));
}

describe('page zoom', () => {
  it.each([
    [1.005, null],
    [1.02, '102%  →  100%'],
    [1.5, '150%  →  100%'],
    [4, '400%  →  100%'],
  ])('at %s× shows the chip %s', (scale, chip) => {
    const controller = createRef<ReactZoomPanPinchContentRef>();
    render(
      <OvraZoom maxScale={4} ref={controller}>
        <p>Page</p>
      </OvraZoom>,
    );
    zoomTo(controller.current, scale);
    if (chip === null) expect(screen.queryByTestId('ovra-zoom-reset')).toBeNull();
    else expect(screen.getByTestId('ovra-zoom-reset').textContent).toBe(chip);
  });

  it('goes back to 100 % from the chip, and the chip goes away', () => {
    const controller = createRef<ReactZoomPanPinchContentRef>();
    render(
      <OvraZoom maxScale={4} ref={controller}>
        <p>Page</p>
      </OvraZoom>,
    );
    zoomTo(controller.current, 1.5);
    fireEvent.click(screen.getByTestId('ovra-zoom-reset'));
    expect(controller.current?.state.scale).toBe(1);
    expect(screen.queryByTestId('ovra-zoom-reset')).toBeNull();
  });

  // the library folds a scroll of its clipped wrapper into the pan: the browser scrolls it to show a
  // focused field of a page taller than the screen, as with large text
  it.each([
    [1, -194, { positionX: 0, positionY: 0 }],
    [2, -194, { positionX: -50, positionY: -194 }],
  ])('at %s× a pan to y %s leaves the page at %o', (scale, y, at) => {
    const controller = createRef<ReactZoomPanPinchContentRef>();
    render(
      <OvraZoom maxScale={4} ref={controller}>
        <p>Page</p>
      </OvraZoom>,
    );
    act(() => void controller.current?.setTransform(scale === 1 ? 0 : -50, y, scale, 0));
    expect(controller.current?.state).toMatchObject({ scale, ...at });
  });

  it('wraps the pages in the placements, which stay outside the zoomed area', async () => {
    const platform = installPlatform(memoryPlatform());
    await platform.prefs.setString('ovra.places.en', JSON.stringify([{ id: 'rain', pos: 'top', title: 'Rain today' }]));
    render(<ThemeProvider theme={buildHudTheme('dark')}>{OvraZoom.builder(<p>Page</p>)}</ThemeProvider>);
    const strip = await screen.findByTestId('ovra-places-top');
    const zoom = screen.getByTestId('ovra-zoom');
    expect(within(zoom).getByText('Page')).toBeInTheDocument();
    expect(zoom.contains(strip)).toBe(false);
  });

  // the page area as OvraZoom draws it, with the gestures' code arriving later (it comes after the
  // first frame in the app)
  function Area({ gestures, controller }: { gestures: boolean; controller: Ref<ReactZoomPanPinchContentRef> }) {
    const wrapper = useRef<HTMLDivElement>(null);
    const content = useRef<HTMLDivElement>(null);
    return (
      <>
        <div ref={wrapper}>
          <div ref={content} data-testid="content">
            <Counter />
          </div>
        </div>
        {gestures && (
          <OvraZoomGestures
            wrapper={wrapper}
            content={content}
            maxScale={4}
            scale={1}
            onScale={() => {}}
            controllerRef={controller}
          />
        )}
      </>
    );
  }

  function Counter() {
    const [taps, setTaps] = useState(0);
    return <button onClick={() => setTaps((n) => n + 1)}>{`taps ${taps}`}</button>;
  }

  it('takes over the page drawn before its gesture code came, without drawing the page anew', () => {
    const controller = createRef<ReactZoomPanPinchContentRef>();
    const { rerender } = render(<Area gestures={false} controller={controller} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    rerender(<Area gestures controller={controller} />);
    // the same element, with what the rider did on it
    expect(screen.getByRole('button')).toBe(button);
    expect(button.textContent).toBe('taps 1');
    zoomTo(controller.current, 2);
    expect(screen.getByTestId('content').style.transform).toContain('scale(2)');
    expect(screen.getByRole('button')).toBe(button);
  });
});
