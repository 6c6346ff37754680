// The help button of the suite's apps. It stays small: the help page and the suite's texts are fetched
// on demand, so they cost nothing in the first download.
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { t } from '../i18n';
import { whenIdle } from '../ui/idle';
import { useMounted } from '../ui/mounted';
import { pushPage } from '../ui/pages';

/** How long the suite's texts wait for an idle moment at the most. */
const SUITE_TEXTS_IDLE_LIMIT_MS = 3_000;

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
  const mounted = useMounted();
  // the app's own catalog until the suite's texts have arrived
  const [rt, setRt] = useState<(text: string) => string>(() => t);
  // a touch screen shows the tooltip on a long press only: a tap would leave it standing
  const touch = useMediaQuery('(hover: none)');

  useEffect(() => {
    // not the home's first draw's: the suite's texts come once the page is idle
    whenIdle(() => {
      if (!mounted()) return;
      import('./ovra_link_text').then(
        (m) => mounted() && setRt(() => m.rt),
        () => {},
      );
    }, SUITE_TEXTS_IDLE_LIMIT_MS);
  }, [mounted]);

  const label = rt('Help & support');
  const open = () =>
    void pushPage((close) => (
      <Suspense fallback={<_PageLoading />}>
        <OvraHelpPage onClose={() => close()} />
      </Suspense>
    ));
  return (
    <Tooltip title={label} disableHoverListener={touch} disableFocusListener={touch}>
      <IconButton color="inherit" aria-label={label} data-testid="ovra-help" onClick={open}>
        <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1, width: 24, textAlign: 'center' }}>
          🛟
        </Box>
      </IconButton>
    </Tooltip>
  );
}
