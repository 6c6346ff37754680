// The yardstick of `npm run bench` and `npm run lighthouse`: a bare Vite + React + MUI app, drawn on the
// client, with the MUI parts of the Login screen and the same texts, and nothing else (no theme of its
// own, no platform, no stores).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import ContentPaste from '@mui/icons-material/ContentPaste';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HowToReg from '@mui/icons-material/HowToReg';
import Link from '@mui/icons-material/Link';

const theme = createTheme({ palette: { mode: 'dark', background: { default: '#070a12' } } });

function Login() {
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', display: 'flex', p: 2 }}>
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 440,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          textAlign: 'center',
          border: 1,
          borderColor: 'divider',
          borderRadius: 4,
        }}
      >
        <DeliveryDining sx={{ fontSize: 56, mx: 'auto', color: '#A3E635' }} />
        <Typography variant="h5" component="h1">
          TAVRIN Delivery
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Open the delivery link the store sent you and tap “Open in the app” — or paste the link here.
        </Typography>
        <FormControl variant="filled" fullWidth>
          <InputLabel htmlFor="login-link" shrink>
            Your delivery link
          </InputLabel>
          <FilledInput
            id="login-link"
            disableUnderline
            placeholder={`${location.origin}/delivery/run/…`}
            value={link}
            onChange={(e) => setLink(e.target.value)}
            multiline
            maxRows={3}
            startAdornment={
              <InputAdornment position="start">
                <Link />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton aria-label="Paste" edge="end">
                  <ContentPaste />
                </IconButton>
              </InputAdornment>
            }
          />
        </FormControl>
        <Button variant="contained" disabled={busy} onClick={() => setBusy(true)}>
          {busy ? <CircularProgress size={20} color="inherit" /> : 'Sign in'}
        </Button>
        <Typography variant="body2">No link? Ask the store that you deliver for.</Typography>
        <Button variant="text" startIcon={<HowToReg />}>
          Become a delivery partner — join here
        </Button>
      </Box>
    </Box>
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Login />
    </ThemeProvider>,
  );
