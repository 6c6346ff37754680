import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Close from '@mui/icons-material/Close';
import { t } from '../i18n';
import { systemInset } from '../theme_units';
import { notices } from './notices';
import { useListenInSlices } from './observable';

const SHOW_MS = 4000;
/** A notice that others wait behind gives way sooner, so the rider never reads a stale one for long. */
const SHOW_MS_WITH_OTHERS = 1500;

/** The notice on screen, with its action and, for a lasting one, a close button. */
export function NoticeView() {
  useListenInSlices(notices);
  const notice = notices.current;
  const close = () => notices.dismiss(notice);
  return (
    <Snackbar
      key={notice?.id ?? 0}
      open={notice !== undefined}
      message={notice?.text}
      autoHideDuration={notice?.persist ? null : notices.othersWaiting ? SHOW_MS_WITH_OTHERS : SHOW_MS}
      onClose={(_, reason) => {
        if (reason === 'clickaway' && notice?.persist) return;
        close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: `calc(80px + ${systemInset('bottom')})` } }}
      slotProps={{ content: { 'data-testid': 'notice' } as object }}
      action={
        notice && (
          <>
            {notice.action && (
              <Button
                color="primary"
                size="small"
                onClick={() => {
                  close();
                  notice.action?.run();
                }}
              >
                {notice.action.label}
              </Button>
            )}
            {notice.persist && (
              <IconButton size="small" aria-label={t('Close')} color="inherit" onClick={close}>
                <Close fontSize="small" />
              </IconButton>
            )}
          </>
        )
      }
    />
  );
}
