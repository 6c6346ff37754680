// The update flow's two dialogs: the question about this app's newer build, and the download's progress,
// which cannot be dismissed (no tap outside, no back) so that only one download runs at a time.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { platform } from '../platform';
import { showDialog } from '../ui/pages';
import type { OvraUpdate } from './ovra_apps';
import { rt } from './ovra_link_text';
import { ovraBuildDate } from './ovra_update';

/** Asks whether to update this app now; true only when the rider taps Update. */
export async function askToUpdate(update: OvraUpdate): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{rt('Update available')}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div" data-testid="ovra-update-offer">
          <div>{`${update.app.emoji} ${update.app.name}`}</div>
          <div>{rt('A new version of this app is ready.')}</div>
          <div>{rt('Released {date}', { date: ovraBuildDate(update.build) })}</div>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="ovra-update-later">
          {rt('Later')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} data-testid="ovra-update-now">
          {rt('Update')}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

// private to this file; named so the hooks rules know it for a component
const _Progress = function Progress({
  title,
  subscribe,
  read,
}: {
  title: string;
  subscribe: (fn: () => void) => () => void;
  read: () => number | undefined;
}) {
  const shown = useSyncExternalStore(subscribe, read);
  return (
    <Dialog open fullWidth maxWidth="xs" slotProps={{ paper: { 'data-testid': 'ovra-download' } as object }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre' }} data-testid="ovra-download-text">
          {shown === undefined
            ? rt('Downloading…')
            : rt('Downloading…  {percent}%', { percent: Math.round(shown * 100) })}
        </DialogContentText>
        <LinearProgress
          sx={{ mt: 2 }}
          variant={shown === undefined ? 'indeterminate' : 'determinate'}
          value={shown === undefined ? undefined : shown * 100}
          data-testid="ovra-download-bar"
        />
      </DialogContent>
    </Dialog>
  );
};

export interface ProgressDialog {
  /** The share downloaded, between 0 and 1. */
  progress: (fraction: number) => void;
  close: () => void;
}

/** Shows the download's dialog in a layer of its own, above every page, until `close`. */
export function openProgressDialog(theme: Theme, title: string): ProgressDialog {
  let fraction: number | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (fn: () => void) => {
    listeners.add(fn);
    return () => void listeners.delete(fn);
  };
  const read = () => fraction;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // back does nothing while the download runs
  const releaseBack = platform().lifecycle.onBack(() => true);

  // drawn at once: the download starts right after
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <_Progress title={title} subscribe={subscribe} read={read} />
      </ThemeProvider>,
    ),
  );
  return {
    progress: (value) => {
      fraction = value;
      for (const fn of [...listeners]) fn();
    },
    close: () => {
      releaseBack();
      root.unmount();
      host.remove();
    },
  };
}
