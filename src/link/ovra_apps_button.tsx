// The suite apps button at the end of the home's title bar. It stays small: the apps page, the suite's
// texts and the registry are fetched on demand, so they cost nothing in the first download.
import { lazy, Suspense, useEffect } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Apps from '@mui/icons-material/Apps';
import { status } from '../theme';
import { useMounted } from '../ui/mounted';
import { whenIdle } from '../ui/idle';
import { Hint } from '../ui/hint';
import { useValue } from '../ui/observable';
import { pushPage } from '../ui/pages';
import { ovraUpdateCount } from './ovra_signals';
import { SUITE_IDLE_LIMIT_MS, useSuiteTexts } from './ovra_suite_texts';
import type { OvraContext } from './ovra_update';

const OvraAppsPage = lazy(() => import('./ovra_apps_page').then((m) => ({ default: m.OvraAppsPage })));

/** The suite library's background work, once per process: the update check loads and fetches the registry. */
function _startSuite(context: OvraContext): void {
  void import('./ovra_update').then((m) => m.ovraCheckForUpdates(context)).catch(() => {});
}

function _PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

export function OvraAppsButton() {
  const count = useValue(ovraUpdateCount);
  const mounted = useMounted();
  const rt = useSuiteTexts();
  const theme = useTheme();

  useEffect(() => {
    if (!mounted()) return;
    // background work, not the home's first answer's: it waits until the page is idle
    whenIdle(() => {
      if (!mounted()) return;
      _startSuite({ mounted, theme });
    }, SUITE_IDLE_LIMIT_MS);
  }, [mounted, theme]);

  const title = count >= 1 ? `${rt('TAVRIN apps')} · ${rt('Update available')}` : rt('TAVRIN apps');
  const open = () =>
    void pushPage((close) => (
      <Suspense fallback={<_PageLoading />}>
        <OvraAppsPage onClose={() => close()} />
      </Suspense>
    ));
  return (
    <Hint title={title}>
      <IconButton color="inherit" aria-label={title} data-testid="ovra-apps" onClick={open}>
        <Badge
          // no hidden "0" in the button: its name is all a screen reader needs
          badgeContent={count < 1 ? null : count}
          invisible={count < 1}
          max={99}
          slotProps={{ badge: { 'data-testid': 'ovra-apps-badge' } as object }}
          sx={{ '& .MuiBadge-badge': { bgcolor: status.amber, color: '#04070D', fontWeight: 800 } }}
        >
          <Apps />
        </Badge>
      </IconButton>
    </Hint>
  );
}
