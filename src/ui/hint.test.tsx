import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Hint, preloadHint } from './hint';

describe('a hint', () => {
  it('draws the control at once and wraps it in the tooltip once the code is here, never under a finger', async () => {
    const clicks = vi.fn();
    render(
      <Hint title="Help & support">
        <button aria-label="Help & support" onClick={clicks}>
          ?
        </button>
      </Hint>,
    );
    const first = screen.getByRole('button', { name: 'Help & support' });
    // a finger is down on the control while the code comes: the control stays the same element
    fireEvent.pointerDown(first);
    await preloadHint();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.getByRole('button')).toBe(first);
    expect(first).not.toHaveAttribute('aria-describedby');
    fireEvent.pointerUp(first);
    fireEvent.click(first);
    expect(clicks).toHaveBeenCalledTimes(1);
    // lifted: now the tooltip takes the control
    await waitFor(() => expect(screen.getByRole('button')).not.toBe(first));
    expect(screen.getByRole('button', { name: 'Help & support' })).toBeInTheDocument();
  });
});
