import { act, render, screen } from '@testing-library/react';
import { NoticeHost, notices, notify } from './notices';

describe('notices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    notices.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('shows one at a time in order, and one that others wait behind gives way sooner', () => {
    render(<NoticeHost />);
    act(() => notify('Code sent'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Code sent');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => notify('Delivered ✓'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Code sent');
    act(() => {
      vi.advanceTimersByTime(1600);
    });
    act(() => {
      vi.advanceTimersByTime(500);
    }); // the closing transition
    expect(screen.getByTestId('notice')).toHaveTextContent('Delivered ✓');
    act(() => {
      vi.advanceTimersByTime(4500);
    });
    expect(notices.queue).toHaveLength(0);
  });

  it('keeps a lasting notice until its action is used', () => {
    const seen: string[] = [];
    render(<NoticeHost />);
    act(() =>
      notify('A new job is on the board.', { persist: true, action: { label: 'See', run: () => seen.push('see') } }),
    );
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('notice')).toHaveTextContent('A new job is on the board.');
    act(() => screen.getByRole('button', { name: 'See' }).click());
    expect(seen).toEqual(['see']);
    expect(notices.queue).toHaveLength(0);
  });
});
