import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup({ enabled = true }: { enabled?: boolean } = {}) {
  let pending = deferred();
  const onRefresh = vi.fn(() => pending.promise);
  const onButton = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} enabled={enabled}>
      <button onClick={onButton}>Accept</button>
    </PullToRefresh>,
  );
  const area = screen.getByTestId('pull-refresh');
  const settle = async (fail = false) => {
    await act(async () => {
      if (fail) pending.reject(new Error('no signal'));
      else pending.resolve();
      await pending.promise.catch(() => undefined);
    });
    pending = deferred();
  };
  return { area, onRefresh, onButton, settle };
}

function touchPull(area: HTMLElement, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  for (let y = 100; y <= 100 + distance; y += 20) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

function mouseDrag(target: HTMLElement, distance: number) {
  const at = (y: number) => ({ pointerType: 'mouse', pointerId: 1, button: 0, clientY: y });
  fireEvent.pointerDown(target, at(100));
  fireEvent.pointerMove(target, at(100 + distance / 2));
  fireEvent.pointerMove(target, at(100 + distance));
  fireEvent.pointerUp(target, at(100 + distance));
  fireEvent.click(target);
}

const spinner = () => screen.queryByTestId('pull-refresh-spinner');

describe('PullToRefresh', () => {
  it('refreshes once on a long enough pull from the top and shows the spinner until it settles', async () => {
    const { area, onRefresh, settle } = setup();
    touchPull(area, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    touchPull(area, 120);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeInTheDocument();

    // a second pull and a refresh event while it runs do not start another
    touchPull(area, 120);
    fireEvent(area, new Event('refresh'));
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await settle(true);
    expect(spinner()).not.toBeInTheDocument();
    fireEvent(area, new Event('refresh'));
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('leaves a pull alone when the list is not at its top', async () => {
    const { area, onRefresh } = setup();
    area.scrollTop = 50;
    touchPull(area, 120);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('follows a mouse drag without breaking clicks on what is inside', async () => {
    const { onRefresh, onButton } = setup();
    const button = screen.getByText('Accept');
    mouseDrag(button, 2); // a click with a shaky hand
    expect(onButton).toHaveBeenCalledTimes(1);
    mouseDrag(button, 150);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onButton).toHaveBeenCalledTimes(1);
  });

  it('does nothing when disabled', async () => {
    const { area, onRefresh } = setup({ enabled: false });
    touchPull(area, 120);
    fireEvent(area, new Event('refresh'));
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
