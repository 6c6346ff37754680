// What the Job and the Pickup screens share: the customer, the code card, the list of items, the
// centred loading state, and their one-action-at-a-time rule.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Navigation from '@mui/icons-material/Navigation';
import Phone from '@mui/icons-material/Phone';
import Send from '@mui/icons-material/Send';
import Sms from '@mui/icons-material/Sms';
import { ApiException, isObject, type Api, type Json } from '../api/api';
import { HudBackground, LoadState } from '../components/common';
import { hudPanel } from '../components/hud';
import { toD } from '../data/money';
import { t } from '../i18n';
import { platform } from '../platform';
import { OVRA_WEB_SCHEMES, ovraOutsideLink } from '../link/ovra_outside';
import { rem, status, withAlpha } from '../theme';
import { notify } from '../ui/notices';
import { textOf } from '../data/records';

/** "address", "city" and "pincode", leaving out the missing and empty ones. */
export function addressOf(record: Json): string {
  return ['address', 'city', 'pincode']
    .map((key) => textOf(record[key]).trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** A quantity as the rider reads it: 2, 1.5, 0.25, 0.125; anything that is not a number is 0. */
export function qtyText(qty: unknown): string {
  const n = toD(qty);
  if (Number.isInteger(n)) return String(n);
  const text = n.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  // a tiny negative amount rounds to "-0"
  return text === '-0' ? '0' : text;
}

/** The record's "items" that are objects; anything else counts as no items. */
export function itemsOf(record: Json): Json[] {
  const items = record.items;
  return Array.isArray(items) ? items.filter(isObject) : [];
}

/** The number of items for a header: the record's "count", else the items listed. */
export function countOf(record: Json): string {
  const count = record.count;
  return typeof count === 'number' || (typeof count === 'string' && count.trim() !== '')
    ? qtyText(count)
    : String(itemsOf(record).length);
}

function _launch(open: () => Promise<boolean>): void {
  open().catch(() => false);
}

/** A maps application opens web links and "geo:" ones; nothing else from the service is handed on. */
const MAP_SCHEMES = [...OVRA_WEB_SCHEMES, 'geo:'];

async function _openMap(map: string): Promise<boolean> {
  const url = ovraOutsideLink(map, MAP_SCHEMES);
  return url !== undefined && platform().launcher.openApp(url.href);
}

/** Who and where the customer is, with Call and Map when the record has them. */
export function CustomerPanel({ record, name, keyPrefix }: { record: Json; name: string; keyPrefix: string }) {
  const theme = useTheme();
  const address = addressOf(record);
  const phone = textOf(record.phone).trim();
  const map = textOf(record.map).trim();
  return (
    <Box sx={{ ...hudPanel(theme, 0.5), p: 2 }} data-testid={`${keyPrefix}-customer`}>
      <Typography variant="titleLarge" component="p" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      {address !== '' && (
        <Typography
          variant="bodyMedium"
          color="text.secondary"
          sx={{ mt: 0.5, userSelect: 'text', overflowWrap: 'anywhere' }}
          data-testid={`${keyPrefix}-address`}
        >
          {address}
        </Typography>
      )}
      {(phone !== '' || map !== '') && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {phone !== '' && (
            <Button
              variant="outlined"
              startIcon={<Phone />}
              onClick={() => _launch(() => platform().launcher.dial(`tel:${phone}`))}
              data-testid={`${keyPrefix}-call`}
            >
              {t('Call')}
            </Button>
          )}
          {map !== '' && (
            <Button
              variant="outlined"
              startIcon={<Navigation />}
              onClick={() => _launch(() => _openMap(map))}
              data-testid={`${keyPrefix}-map`}
            >
              {t('Map')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** A card with an icon, a title and a line, on its colour at 12 %. */
export function InfoCard({
  color,
  icon,
  title,
  children,
  testId,
  titleSize,
}: {
  color: string;
  icon: ReactNode;
  title?: string;
  children?: ReactNode;
  testId?: string;
  /** The title's size in pixels when it is the card's whole message (the payment card). */
  titleSize?: number;
}) {
  return (
    <Card sx={{ bgcolor: withAlpha(color, 0.12), p: 2, display: 'flex', gap: 1.5 }} data-testid={testId}>
      <Box sx={{ display: 'flex', color, pt: '2px' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title !== undefined && (
          <Typography
            variant="titleSmall"
            sx={{ fontWeight: 800, fontSize: titleSize === undefined ? undefined : rem(titleSize) }}
          >
            {title}
          </Typography>
        )}
        {children}
      </Box>
    </Card>
  );
}

/** The tappable card that has the customer's code sent. */
export function CodeCard({
  title,
  line,
  onClick,
  disabled,
  testId,
}: {
  title: string;
  line: string;
  onClick: () => void;
  disabled: boolean;
  testId: string;
}) {
  return (
    <Card sx={{ border: `1px solid ${withAlpha(status.cyan, 0.35)}` }}>
      <CardActionArea
        onClick={onClick}
        disabled={disabled}
        data-testid={testId}
        sx={{ p: 2, display: 'flex', gap: 1.5 }}
      >
        <Sms sx={{ color: status.cyan, alignSelf: 'flex-start' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {line}
          </Typography>
        </Box>
        <Send sx={{ color: disabled ? 'text.disabled' : status.cyan }} />
      </CardActionArea>
    </Card>
  );
}

/** One compact row per item: its name (and reason, for a return) and "× " + the quantity. */
export function ItemsCard({ items, withReason, testId }: { items: Json[]; withReason: boolean; testId: string }) {
  if (items.length === 0) {
    return (
      <Card sx={{ px: 2, py: 1.5 }} data-testid={testId}>
        <Typography variant="bodyMedium" color="text.secondary" data-testid={`${testId}-none`}>
          {t('No items listed.')}
        </Typography>
      </Card>
    );
  }
  return (
    <Card sx={{ px: 2, py: 1 }} data-testid={testId}>
      {items.map((item, i) => {
        const reason = withReason ? textOf(item.reason).trim() : '';
        return (
          <Box
            key={i}
            data-testid={`${testId}-${i}`}
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              gap: 2,
              py: 0.75,
              borderTop: i === 0 ? 'none' : `1px solid ${withAlpha('#FFFFFF', 0.06)}`,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
                {textOf(item.name)}
              </Typography>
              {reason !== '' && (
                <Typography variant="bodySmall" color="text.secondary">
                  {reason}
                </Typography>
              )}
            </Box>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
              {`× ${qtyText(item.qty)}`}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}

/** Runs `open` once, when the screen is first shown. */
export function useOnOpen(open: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    open();
  }, [open]);
}

/**
 * The record a screen shows: the store's copy at first, then what `path` answers under `member`. A refusal
 * is kept as the translated message; without signal the copy on screen stays.
 */
export function useRecord(
  api: Api,
  path: string,
  member: string,
  copy: () => Json | undefined,
  mounted: () => boolean,
) {
  const [record, setRecord] = useState<Json | undefined>(copy);
  const [error, setError] = useState<string | undefined>(undefined);
  async function load(): Promise<void> {
    try {
      const answer = await api.get(path);
      const fresh = answer[member];
      if (!mounted() || !isObject(fresh)) return;
      setRecord(fresh);
      setError(undefined);
    } catch (e) {
      if (e instanceof ApiException && mounted()) setError(t(e.message));
    }
  }
  return { record, error, load };
}

/**
 * One action of a screen at a time: `busy` turns its buttons off while one runs. `askThenRun` is for an
 * action that first opens a dialog or a sheet: from the tap on, a second tap does nothing, even one that
 * comes before the dialog is drawn, and so does any other action until the first one has ended.
 */
export function useOneAtATime(mounted: () => boolean) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const asking = useRef(false);

  async function run(action: () => Promise<void>): Promise<void> {
    if (running.current || asking.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  }

  /** Opens `ask` and runs `action` with its answer; a dismissal (no answer, false, an empty text) ends there. */
  async function askThenRun<T>(
    ask: () => Promise<T | undefined>,
    action: (answer: NonNullable<T>) => Promise<void>,
  ): Promise<void> {
    if (running.current || asking.current) return;
    asking.current = true;
    let answer: T | undefined;
    try {
      answer = await ask();
    } finally {
      asking.current = false;
    }
    if (!answer || !mounted()) return;
    await run(() => action(answer));
  }

  return { busy, running: () => running.current || asking.current, run, askThenRun };
}

/** Has the service send the customer a code and tells the rider how it went; `reload` follows a sent code. */
export async function requestCode(
  api: Api,
  path: string,
  mounted: () => boolean,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    const answer = await api.postJson(path, {});
    if (!mounted()) return;
    notify(
      t(
        answer.sms === true
          ? 'Code sent to the customer’s phone. Ask them for it.'
          : 'Code made — if the SMS does not come, the store can tell the customer the code.',
      ),
    );
    await reload();
  } catch (e) {
    if (!mounted()) return;
    notify(t(e instanceof ApiException ? e.message : 'No signal — move to where there is signal to send the code.'));
  }
}

/** The body of a screen that has no record yet: the refusal of the service, or a spinner. */
export function CentreState({ error, keyPrefix }: { error: string | undefined; keyPrefix: string }) {
  return (
    <HudBackground>
      <LoadState error={error} testId={keyPrefix} height="100%" />
    </HudBackground>
  );
}
