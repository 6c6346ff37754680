/*
 * Checks which title each kind of code gets and what text the rendered card holds, comparing the
 * card's whole text so that a stray separator or placeholder shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { StoreCodeCard, storeCodeTitle } from './store_code';

describe('StoreCodeCard', () => {
  it.each([
    ['pickup', 'Pickup code — give it to the store when you take the goods'],
    ['cash', 'Cash hand-back code — give it when you hand over the cash'],
    ['return', 'Goods return code — give it when you hand back the goods'],
    [undefined, 'Goods return code — give it when you hand back the goods'],
  ])('titles the kind %s', (kind, title) => {
    expect(storeCodeTitle(kind)).toBe(title);
  });

  it.each([
    [{ order_no: 'TV-1042', amount: 1250.5 }, 'TV-1042 · ₹1,250.50'],
    [{ order_no: '', amount: '300' }, '₹300'],
    [{ order_no: 1042 }, '1042'],
    [{ amount: null }, null],
    [{}, null],
  ])('shows the parts of the line that exist: %o', (parts, line) => {
    render(<StoreCodeCard record={{ kind: 'cash', code: '4821', ...parts }} showLine testId="code-1" />);
    const card = screen.getByTestId('code-1');
    expect(within(card).getByText('4821')).toBeInTheDocument();
    // The card's text runs title, line, code with nothing between them; a null line adds nothing,
    // so an amount of null leaves the title followed directly by 4821.
    expect(card.textContent).toBe(storeCodeTitle('cash') + (line ?? '') + '4821');
  });

  it('leaves the line out when asked to and never shows a missing code as text', () => {
    render(<StoreCodeCard record={{ kind: 'pickup', order_no: 'TV-7' }} showLine={false} testId="code-2" />);
    const card = screen.getByTestId('code-2');
    // With no code in the record the title is the entire text: neither TV-7 nor the word undefined
    // may follow.
    expect(card.textContent).toBe(storeCodeTitle('pickup'));
  });
});
