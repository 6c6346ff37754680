import { render, screen } from '@testing-library/react';
import { CoveringPage } from './covering_page';

/** The home and `open` pages over it, laid out as the page stack lays them out. */
function Stack({ open }: { open: number }) {
  return (
    <div>
      <div data-testid="home">
        <button type="button">Run CM-1</button>
      </div>
      {open >= 1 && (
        <div data-testid="page-layer">
          <CoveringPage title="CM-1" onBack={() => {}}>
            <button type="button">Open history</button>
          </CoveringPage>
        </div>
      )}
      {open >= 2 && (
        <div data-testid="page-layer">
          <CoveringPage title="My deliveries" onBack={() => {}}>
            <p>No deliveries yet.</p>
          </CoveringPage>
        </div>
      )}
    </div>
  );
}

describe('CoveringPage', () => {
  it('takes the home out of reach while open, and gives it and the focus back when it closes', () => {
    const view = render(<Stack open={0} />);
    const opener = screen.getByRole('button', { name: 'Run CM-1' });
    opener.focus();

    view.rerender(<Stack open={1} />);
    expect(screen.getByTestId('home')).toHaveAttribute('inert');
    expect(screen.getByRole('heading', { name: 'CM-1' })).toHaveFocus();

    view.rerender(<Stack open={0} />);
    expect(screen.getByTestId('home')).not.toHaveAttribute('inert');
    expect(opener).toHaveFocus();
  });

  it('on top of another page, leaves the home inert when only the top one closes', () => {
    const view = render(<Stack open={1} />);
    const opener = screen.getByRole('button', { name: 'Open history' });
    opener.focus();

    view.rerender(<Stack open={2} />);
    const [first, second] = screen.getAllByTestId('page-layer');
    expect(first).toHaveAttribute('inert');
    expect(second).not.toHaveAttribute('inert');
    expect(screen.getByRole('heading', { name: 'My deliveries' })).toHaveFocus();

    view.rerender(<Stack open={1} />);
    expect(screen.getByTestId('page-layer')).not.toHaveAttribute('inert');
    expect(screen.getByTestId('home')).toHaveAttribute('inert');
    expect(opener).toHaveFocus();
  });
});
