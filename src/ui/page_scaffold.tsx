import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { t } from '../i18n';
import { safeInset } from '../theme_units';

/** A page opened on top of the home: a bar with back and a title, the body, an optional bottom bar. */
export function PageScaffold({
  title,
  onBack,
  children,
  bottom,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    // without a bar of its own at the bottom, the body keeps clear of the system's navigation bar
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        boxSizing: 'border-box',
        pb: bottom ? 0 : safeInset('bottom'),
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={onBack} data-testid="page-back">
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ ml: 1 }} data-testid="page-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      {bottom && <Box sx={{ pb: safeInset('bottom') }}>{bottom}</Box>}
    </Box>
  );
}
