// The proof form at the customer's door: the customer's code, the cash tick, a photo and a position.
// It sends nothing: the screen that opened it builds the proof and sends or keeps it.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { UploadFile } from '../api/api';
import { locate, type Position } from '../data/jobs';
import { money } from '../data/money';
import { t } from '../i18n';
import { ovraSpell } from '../link/ovra_spell';
import { platform } from '../platform';
import { rem, status } from '../theme';
import { useMounted } from '../ui/mounted';

/** A small picture of the photo taken, from its file; nothing while it loads or when it cannot be read. */
// private to this file; named so the hooks rules know it for a component
const _Thumb = function Thumb({ path }: { path: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let made: string | undefined;
    let gone = false;
    platform()
      .files.readBlob(path)
      .then((blob) => {
        if (gone || typeof URL.createObjectURL !== 'function') return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      gone = true;
      setUrl(undefined);
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="pod-photo-thumb"
      sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 1.5, flexShrink: 0, ml: 'auto' }}
    />
  );
};

/** Deletes a photo the camera left that no proof took over; a file that cannot be deleted stays. */
function _discard(photo: UploadFile | undefined): void {
  if (photo)
    platform()
      .files.delete(photo.path)
      .catch(() => {});
}

/** What the rider confirmed: the code (trimmed), the photo if one was taken, the position or {}. */
export interface DeliverResult {
  otp: string;
  photo?: UploadFile;
  at: Position;
}

export type TakePhoto = () => Promise<UploadFile | undefined>;

const CODE_MAX = 6;
const CODE_MIN = 4;

/**
 * One photo from the rear camera, at most 1280 px wide, JPEG quality 70; nothing when cancelled. Rejects
 * when the photo could not be kept on the phone.
 */
async function _camera(): Promise<UploadFile | undefined> {
  const path = await platform().camera.takePhoto({ maxWidth: 1280, quality: 70 });
  return path ? new UploadFile('door.jpg', path) : undefined;
}

let _takePhoto: TakePhoto = _camera;

/** One doorstep photo: the camera's by default; tests and the bench put their own in with `setTakePhoto`. */
export function takePhoto(): Promise<UploadFile | undefined> {
  return _takePhoto();
}

/** Replaces the photo routine as a whole; `null` brings back the camera. */
export function setTakePhoto(fn: TakePhoto | null): void {
  _takePhoto = fn ?? _camera;
}

function _hasFix(at: Position): boolean {
  return typeof at.lat === 'number' && typeof at.lng === 'number';
}

function _LocationLine({ at }: { at: Position | undefined }) {
  const [icon, text] =
    at === undefined
      ? [<MyLocation key="i" sx={{ color: status.amber }} />, t('Finding where you are…')]
      : !_hasFix(at)
        ? [<LocationOff key="i" sx={{ color: status.amber }} />, t('Location is off — turn it on for the proof.')]
        : [<LocationOn key="i" sx={{ color: status.green }} />, t('Location noted')];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} data-testid="pod-location">
      {icon}
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/**
 * `initial` brings back what the rider gave for a proof that did not go through (the phone could not keep
 * it, or the service refused its code), so they need not start again: the photo, the cash tick and the
 * position, and the code unless it was the code that was refused; `refusal` says what the service said.
 * The sheet owns its photo until the rider confirms: closed without a proof, it deletes it.
 */
export function DeliverSheet({
  collect,
  pickup,
  initial,
  refusal,
  onDone,
}: {
  collect: number;
  pickup: boolean;
  initial?: DeliverResult;
  refusal?: string;
  onDone: (result?: DeliverResult) => void;
}) {
  const mounted = useMounted();
  const [code, setCode] = useState(initial?.otp ?? '');
  const [photo, setPhoto] = useState<UploadFile | undefined>(initial?.photo);
  const [photoFailed, setPhotoFailed] = useState(false);
  const [at, setAt] = useState<Position | undefined>(initial && _hasFix(initial.at) ? initial.at : undefined);
  const [cash, setCash] = useState(initial !== undefined);
  // a position noted for the same door a moment ago stands
  const located = useRef(at !== undefined);
  const shooting = useRef(false);
  const owned = useRef<UploadFile | undefined>(initial?.photo);

  useEffect(() => {
    if (located.current) return;
    located.current = true;
    void locate()
      .catch((): Position => ({}))
      .then((pos) => {
        if (mounted()) setAt(pos);
      });
  }, [mounted]);

  // closed without a proof: the camera's photo is nobody's (a remount at once, as a development
  // build does, keeps it)
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      setTimeout(() => {
        if (!alive.current) _discard(owned.current);
      }, 0);
    };
  }, []);

  const cashDue = collect > 0;
  const canConfirm = code.trim().length >= CODE_MIN && (!cashDue || cash);

  async function _shoot(): Promise<void> {
    if (shooting.current) return;
    shooting.current = true;
    try {
      const taken = await takePhoto();
      if (!taken) return;
      if (!mounted()) return _discard(taken);
      _discard(owned.current);
      owned.current = taken;
      setPhoto(taken);
      setPhotoFailed(false);
    } catch {
      if (mounted()) setPhotoFailed(true);
    } finally {
      shooting.current = false;
    }
  }

  // the bottom sheet around the form is a dialog for a screen reader: its name is the form's title
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const codeId = useId();
  useLayoutEffect(() => {
    const dialog = sheet.current?.closest('[role="dialog"]');
    if (dialog && !dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-labelledby', titleId);
  }, [titleId]);

  function _confirm(): void {
    if (!canConfirm) return;
    owned.current = undefined; // the proof takes the photo over
    onDone({ otp: code.trim(), photo, at: at ?? {} });
  }

  return (
    <Box
      ref={sheet}
      sx={{
        px: 2,
        pt: 2.5,
        pb: 'calc(env(keyboard-inset-height, 0px) + 16px)',
        maxHeight: '90dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
      data-testid="pod-sheet"
    >
      <Typography variant="titleLarge" component="h2" id={titleId}>
        {pickup ? t('Confirm pickup') : t('Confirm delivery')}
      </Typography>
      <TextField
        label={pickup ? t('Pickup code from the customer') : t('Code from the customer')}
        value={code}
        error={refusal !== undefined && code === ''}
        helperText={refusal}
        id={codeId}
        onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX))}
        autoFocus
        fullWidth
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            _confirm();
          }
        }}
        slotProps={{
          formHelperText: { 'data-testid': 'pod-refusal' } as object,
          htmlInput: {
            'data-testid': 'pod-code',
            inputMode: 'numeric',
            maxLength: CODE_MAX,
            autoComplete: 'one-time-code',
            enterKeyHint: 'done',
            spellCheck: ovraSpell('number') ?? false,
            style: { fontSize: rem(24), fontWeight: 800, letterSpacing: 6 },
          },
        }}
      />
      {cashDue && (
        <FormControlLabel
          control={<Checkbox checked={cash} onChange={(e) => setCash(e.target.checked)} data-testid="pod-cash" />}
          label={t('I have collected {amount}', { amount: money(collect) })}
        />
      )}
      <ButtonBase
        onClick={() => void _shoot()}
        data-testid="pod-photo"
        sx={{ justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, py: 1, borderRadius: 2 }}
      >
        {photoFailed ? (
          <ErrorOutline sx={{ color: status.red }} />
        ) : photo ? (
          <CheckCircle sx={{ color: status.green }} />
        ) : (
          <PhotoCamera sx={{ color: status.cyan }} />
        )}
        <Box>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }} data-testid="pod-photo-state">
            {photoFailed
              ? t('The photo could not be kept on this phone — take it again.')
              : photo
                ? t('Photo taken')
                : t('Take a photo at the door')}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {pickup
              ? t('What you collected, with its pack and labels.')
              : t('The parcel at the door or in the customer’s hand.')}
          </Typography>
        </Box>
        {photo && !photoFailed && <_Thumb path={photo.path} />}
      </ButtonBase>
      <_LocationLine at={at} />
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<TaskAlt />}
        disabled={!canConfirm}
        onClick={_confirm}
        data-testid="pod-confirm"
        sx={{ minHeight: 50, bgcolor: status.green, color: '#000', '&:hover': { bgcolor: status.green } }}
      >
        {pickup ? t('Confirm pickup') : t('Confirm delivery')}
      </Button>
    </Box>
  );
}
