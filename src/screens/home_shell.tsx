import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { t } from '../i18n';
import { useSession } from '../ui/app_context';

/** Stand-in for the rider's home until the tabbed shell is built. */
export function HomeShell() {
  const session = useSession();
  return (
    <Box sx={{ p: 3 }} data-testid="home-placeholder">
      <Typography variant="titleLarge">{session.business || t('TAVRIN Delivery')}</Typography>
      <Typography variant="bodyMedium">Signed in — the home screen comes here.</Typography>
    </Box>
  );
}
