import Typography from '@mui/material/Typography';

/** Stand-in until the screen is built. */
export function MeScreen() {
  return <Typography sx={{ p: 2 }}>Coming soon.</Typography>;
}
