// Why a delivery failed: one of the fixed reasons, or the rider's own words.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { t, tx } from '../i18n';
import { ovraSpell } from '../link/ovra_spell';
import { withAlpha } from '../theme';
import type { Close } from '../ui/pages';

const REASONS = [
  tx('Nobody at home'),
  tx('Customer not answering the phone'),
  tx('Wrong or incomplete address'),
  tx('Customer refused the order'),
  tx('Customer asked to come another day'),
] as const;

const OTHER = 'other';

/**
 * Each reason is a box of its own with room around it, so that a reason that wraps (three lines in
 * Tamil) still reads as one target and a tap lands on the one meant.
 */
const _reasonSx: SxProps<Theme> = (theme) => ({
  m: 0,
  pr: 1.5,
  py: 0.5,
  minHeight: 48,
  border: `1px solid ${theme.hud.line}`,
  borderRadius: '12px',
  '&:has(.Mui-checked)': { borderColor: theme.hud.primary, bgcolor: withAlpha(theme.hud.primary, 0.08) },
  '& .MuiFormControlLabel-label': { py: 0.75 },
});

/** Gives the reason in English (one of the fixed ones) or in the rider's own words; named for the hooks rule. */
export const FailDialog = function FailDialog({ close }: { close: Close<string> }) {
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [other, setOther] = useState('');
  const canSend = reason !== undefined && (reason !== OTHER || other.trim() !== '');
  const send = () => {
    if (canSend) close(reason === OTHER ? other.trim() : reason);
  };
  return (
    <>
      <DialogTitle>{t('Why could it not be delivered?')}</DialogTitle>
      <DialogContent dividers>
        <RadioGroup value={reason ?? ''} onChange={(e) => setReason(e.target.value)} sx={{ gap: 1 }}>
          {REASONS.map((r) => (
            <FormControlLabel
              key={r}
              value={r}
              control={<Radio />}
              label={t(r)}
              data-testid={`fail-${r}`}
              sx={_reasonSx}
            />
          ))}
          <FormControlLabel
            value={OTHER}
            control={<Radio />}
            label={t('Something else')}
            data-testid="fail-other"
            sx={_reasonSx}
          />
        </RadioGroup>
        {reason === OTHER && (
          <TextField
            value={other}
            onChange={(e) => setOther(e.target.value)}
            placeholder={t('What happened?')}
            autoFocus
            fullWidth
            // wraps and grows with the rider's words; Enter still sends, so the reason stays one line
            multiline
            maxRows={6}
            variant="outlined"
            size="small"
            sx={{ mt: 1 }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                send();
              }
            }}
            slotProps={{ htmlInput: { 'data-testid': 'fail-other-text', spellCheck: ovraSpell() ?? false } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} data-testid="fail-cancel">
          {t('Cancel')}
        </Button>
        <Button variant="contained" disabled={!canSend} onClick={send} data-testid="fail-ok">
          {t('Send')}
        </Button>
      </DialogActions>
    </>
  );
};
