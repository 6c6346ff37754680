import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentPaste from '@mui/icons-material/ContentPaste';
import HowToReg from '@mui/icons-material/HowToReg';
import Link from '@mui/icons-material/Link';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import { frameText, takeFrameInput } from '../first_frame';
import { t } from '../i18n';
import { platform } from '../platform';
import { HudBackground } from '../components/common';
import { hudPanel } from '../components/hud';
import { status } from '../theme';
import { safeInset } from '../theme_units';
import { ovraSignInLink } from '../link/ovra_signals';
import { ovraSpell } from '../link/ovra_spell';
import { useApp } from '../ui/app_context';
import { useMounted } from '../ui/mounted';
import { useValue } from '../ui/observable';

/** What a signed-out rider sees: sign in with the delivery link the store sent. */
export function LoginScreen() {
  const { api, session } = useApp();
  const theme = useTheme();
  const mounted = useMounted();
  const linkRunning = useValue(ovraSignInLink) !== undefined;
  // what the rider typed into the page's frame before the app was there
  const [link, setLink] = useState(frameText);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const [error, setError] = useState<string | undefined>(undefined);

  async function _submit(text = link): Promise<void> {
    if (running.current) return;
    if (text.trim() === '') {
      setError(t('Paste the delivery link the store sent you.'));
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    const message = await session.signIn(text);
    running.current = false;
    if (!mounted()) return;
    setBusy(false);
    setError(message === undefined ? undefined : t(message));
  }

  /** The text pasted, if any. */
  async function _paste(): Promise<string | undefined> {
    try {
      const text = await platform().clipboard.readText();
      if (!text || !mounted()) return undefined;
      setLink(text.trim());
      return text.trim();
    } catch {
      // nothing to paste
      return undefined;
    }
  }

  const join = () =>
    void platform()
      .launcher.openBrowser(`${api.base}/porter/join`)
      .catch(() => false);

  // Taken over from the page's frame: text typed while React was taking it over is in the field but not
  // in the state yet. A field focused before then has had no focus event for the app: its look follows one now.
  useLayoutEffect(() => {
    const typed = field.current?.value;
    if (typed !== undefined && typed !== link) setLink(typed);
    if (field.current && field.current === document.activeElement)
      field.current.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // only the first draw can be the frame's
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the taps the frame kept, each once, in their order: Sign in with the text it was tapped with, or
  // with what a Paste tapped before it brought
  useEffect(() => {
    const input = takeFrameInput();
    if (!input) return;
    void (async () => {
      let pasted: string | undefined;
      for (const action of input.actions) {
        if (!mounted()) return;
        if (action === 'paste') pasted = await _paste();
        else if (action === 'go') await _submit(pasted ?? input.goText ?? input.text);
        else join();
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HudBackground>
      {/* scrolls when the panel is taller than the screen (large text); centred when it is not */}
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          p: 2,
          // no bars of its own: clear of the system's on a phone that draws edge to edge
          pt: `calc(${safeInset('top')} + 16px)`,
          pb: `calc(${safeInset('bottom')} + 16px)`,
        }}
      >
        <Box
          sx={{
            ...hudPanel(theme, 0.8),
            m: 'auto',
            width: '100%',
            maxWidth: 440,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            textAlign: 'center',
          }}
        >
          <DeliveryDining
            sx={{ fontSize: 56, mx: 'auto', color: status.lime, filter: `drop-shadow(0 0 12px ${status.lime}99)` }}
          />
          <Typography variant="titleLarge" component="h1">
            {t('TAVRIN Delivery')}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {t('Open the delivery link the store sent you and tap “Open in the app” — or paste the link here.')}
          </Typography>
          {linkRunning && (
            <Box
              sx={{ display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'center' }}
              data-testid="login-link-running"
            >
              <CircularProgress size={16} />
              <Typography variant="bodySmall">{t('Signing in with your link…')}</Typography>
            </Box>
          )}
          {/* the plain input parts, not TextField: it would bring the drop-down menu code into the first download */}
          <FormControl variant="filled" fullWidth>
            <InputLabel htmlFor="login-link" shrink>
              {t('Your delivery link')}
            </InputLabel>
            <FilledInput
              id="login-link"
              disableUnderline
              placeholder={`${api.base}/delivery/run/…`}
              value={link}
              onChange={(e) => setLink(e.target.value)}
              multiline
              maxRows={3}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void _submit();
                }
              }}
              inputRef={field}
              inputProps={{
                'data-testid': 'login-link',
                inputMode: 'url',
                enterKeyHint: 'go',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: ovraSpell('url') ?? false,
              }}
              startAdornment={
                <InputAdornment position="start">
                  <Link />
                </InputAdornment>
              }
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('Paste')}
                    title={t('Paste')}
                    onClick={() => void _paste()}
                    edge="end"
                    data-testid="login-paste"
                  >
                    <ContentPaste />
                  </IconButton>
                </InputAdornment>
              }
            />
          </FormControl>
          {error !== undefined && (
            <Typography sx={{ color: status.red, fontWeight: 600 }} data-testid="login-error">
              {error}
            </Typography>
          )}
          <Button variant="contained" disabled={busy} onClick={() => void _submit()} data-testid="login-go">
            {busy ? <CircularProgress size={20} color="inherit" /> : t('Sign in')}
          </Button>
          <Typography variant="bodySmall">{t('No link? Ask the store that you deliver for.')}</Typography>
          <Button variant="text" startIcon={<HowToReg />} onClick={join} data-testid="login-join">
            {t('Become a delivery partner — join here')}
          </Button>
        </Box>
      </Box>
    </HudBackground>
  );
}
