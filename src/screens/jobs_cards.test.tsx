/*
 * Renders the Material icons whose path data the job cards hold as strings and compares the two,
 * so a package update that redraws one fails here.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { CARD_ICON_PATHS } from './jobs_cards';

describe('card icons', () => {
  it.each([
    ['run', LocalShipping],
    ['store', Storefront],
    ['return', AssignmentReturn],
    ['job', TwoWheeler],
    ['chevron', ChevronRight],
  ] as const)('%s is drawn with the Material icon’s own path', (name, Icon) => {
    const { container } = render(<Icon />);
    const paths = [...container.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    // The one-element array also checks the count: an icon made of two paths would fail, as a
    // card's svg draws a single path.
    expect(paths).toEqual([CARD_ICON_PATHS[name]]);
  });
});
