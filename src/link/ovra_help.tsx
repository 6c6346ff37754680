// The help button of the suite's apps. It stays small: the help page and the suite's texts are fetched
// on demand, so they cost nothing in the first download.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { pushPage } from '../ui/pages';
import { Hint } from '../ui/hint';
import { useSuiteTexts } from './ovra_suite_texts';

const OvraHelpPage = lazy(() => import('./ovra_help_page').then((m) => ({ default: m.OvraHelpPage })));

function _PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** "🛟": opens the help page on top of the current screen. */
export function OvraHelpButton() {
  const rt = useSuiteTexts();

  const label = rt('Help & support');
  const open = () =>
    void pushPage((close) => (
      <Suspense fallback={<_PageLoading />}>
        <OvraHelpPage onClose={() => close()} />
      </Suspense>
    ));
  return (
    <Hint title={label}>
      <IconButton color="inherit" aria-label={label} data-testid="ovra-help" onClick={open}>
        <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1, width: 24, textAlign: 'center' }}>
          🛟
        </Box>
      </IconButton>
    </Hint>
  );
}
