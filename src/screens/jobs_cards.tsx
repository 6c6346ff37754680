// The cards of the Jobs tab. Records come from the service as they are: every member is read
// defensively, and a card shows what its record has.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShipping from '@mui/icons-material/LocalShipping';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { Json } from '../api/api';
import { StatusChip, TintedCard, type HudIcon } from '../components/common';
import { money, toD } from '../data/money';
import type { PodQueue } from '../data/pod_queue';
import { t } from '../i18n';
import { status } from '../theme';

const SEP = ' · ';

/** The text of a record member: texts as they are, numbers written out, anything else (or nothing) empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The integer id of a record, also from a numeric text; undefined when it has none. */
export function recordId(record: Json): number | undefined {
  const { id } = record;
  if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Math.trunc(Number(id));
  return undefined;
}

/** A list item's key: its id, or its place in the list when the record has none. */
export function listKey(prefix: string, record: Json, index: number): string {
  const id = recordId(record);
  return id === undefined ? `${prefix}#${index}` : `${prefix}${id}`;
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function _join(parts: string[]): string {
  return parts.filter((part) => part !== '').join(SEP);
}

/** "3 items", or nothing when the record has no count. */
function _items(count: unknown): string {
  const n = textOf(count);
  return n === '' ? '' : `${n} ${t('items')}`;
}

// ---------------------------------------------------------------------------------------------
// Cards

interface RowProps {
  icon: HudIcon;
  iconColor: string;
  title: ReactNode;
  children?: ReactNode;
  end?: ReactNode;
  onClick?: () => void;
  testId: string;
}

/** One card of the list: an icon on the left, the text, and something on the right. */
function _Row({ icon: Icon, iconColor, title, children, end, onClick, testId }: RowProps) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Icon sx={{ color: iconColor, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title}
        {children}
      </Box>
      {end}
    </Box>
  );
  return (
    <Card data-testid={onClick ? undefined : testId}>
      {onClick ? (
        <CardActionArea data-testid={testId} onClick={onClick}>
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}

function _Title({ children, lines = 1 }: { children: ReactNode; lines?: number }) {
  return (
    <Typography
      variant="titleSmall"
      sx={{
        fontWeight: 800,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        wordBreak: 'break-word',
      }}
    >
      {children}
    </Typography>
  );
}

export function CardLine({ children, lines }: { children: ReactNode; lines: number }) {
  return (
    <Typography
      variant="bodySmall"
      color="text.secondary"
      sx={{
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </Typography>
  );
}

function _RunChips({ run, queue }: { run: Json; queue: PodQueue }) {
  const id = recordId(run);
  const proof = id === undefined ? undefined : queue.forOrder(id);
  const refused = proof !== undefined && _present(proof.error);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
      {run.cod === true ? (
        <StatusChip label={`${t('Collect')} ${money(toD(run.collect))}`} color={status.amber} />
      ) : (
        <StatusChip label={t('Paid')} color={status.green} />
      )}
      {proof && !refused && <StatusChip label={t('Delivered — waiting to send')} color={status.cyan} />}
      {refused && <StatusChip label={t('Refused — open it')} color={status.red} />}
      {!proof && run.otp_sent === true && <StatusChip label={t('Code sent')} color={status.cyan} />}
    </Box>
  );
}

export function RunCard({
  run,
  queue,
  testId,
  onOpen,
}: {
  run: Json;
  queue: PodQueue;
  testId: string;
  onOpen: () => void;
}) {
  const name = textOf(run.name);
  const address = textOf(run.address);
  return (
    <_Row
      icon={LocalShipping}
      iconColor={status.lime}
      testId={testId}
      onClick={onOpen}
      title={<_Title>{name || textOf(run.order_no)}</_Title>}
      end={<ChevronRight color="action" />}
    >
      <CardLine lines={2}>{address || textOf(run.area)}</CardLine>
      <_RunChips run={run} queue={queue} />
    </_Row>
  );
}

function _Fee({ fee, color, size }: { fee: unknown; color?: string; size?: number }) {
  if (!_present(fee)) return null;
  return (
    <Typography sx={{ fontWeight: 900, color, fontSize: size, whiteSpace: 'nowrap' }}>{money(toD(fee))}</Typography>
  );
}

export function WaitingCard({ job, testId, onOpen }: { job: Json; testId: string; onOpen: () => void }) {
  return (
    <_Row
      icon={Storefront}
      iconColor={status.amber}
      testId={testId}
      onClick={onOpen}
      title={<_Title>{_join([textOf(job.order_no), textOf(job.area)])}</_Title>}
      end={<_Fee fee={job.fee} />}
    >
      <CardLine lines={3}>{t('Go to the store — they hand it over and ask for your pickup code.')}</CardLine>
    </_Row>
  );
}

export function PickupCard({ pickup, testId, onOpen }: { pickup: Json; testId: string; onOpen: () => void }) {
  const returnNo = textOf(pickup.return_no);
  const line = `${_join([returnNo, _items(pickup.count)])}\n${textOf(pickup.address)}`;
  return (
    <_Row
      icon={AssignmentReturn}
      iconColor={status.amber}
      testId={testId}
      onClick={onOpen}
      title={<_Title>{textOf(pickup.name) || returnNo}</_Title>}
      end={<ChevronRight color="action" />}
    >
      <CardLine lines={3}>{line}</CardLine>
    </_Row>
  );
}

export function BoardCard({
  job,
  testId,
  acceptId,
  busy,
  onAccept,
}: {
  job: Json;
  testId: string;
  acceptId: string;
  busy: boolean;
  onAccept: () => void;
}) {
  const km = textOf(job.km);
  const line = _join([
    _items(job.count),
    km === '' ? '' : `${km} km`,
    job.cod === true ? `${t('collect')} ${money(toD(job.collect))}` : '',
  ]);
  const end = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75 }}>
      <_Fee fee={job.fee} color={status.green} size={18} />
      <Button variant="contained" size="small" disabled={busy} onClick={onAccept} data-testid={acceptId}>
        {t('Accept')}
      </Button>
    </Box>
  );
  return (
    <_Row
      icon={TwoWheeler}
      iconColor={status.green}
      testId={testId}
      title={<_Title>{textOf(job.area) || textOf(job.order_no)}</_Title>}
      end={end}
    >
      <CardLine lines={2}>{line}</CardLine>
    </_Row>
  );
}

export function OnlineCard({
  online,
  busy,
  onChange,
}: {
  online: boolean;
  busy: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Card data-testid="online-switch">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <PowerSettingsNew sx={{ color: online ? status.green : 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <_Title>{online ? t('You are online') : t('You are offline')}</_Title>
          <CardLine lines={2}>
            {online ? t('New jobs near you show here.') : t('Go online to see and take jobs.')}
          </CardLine>
        </Box>
        <Switch
          checked={online}
          disabled={busy}
          onChange={(_, on) => onChange(on)}
          slotProps={{ input: { 'aria-label': online ? t('You are online') : t('You are offline') } }}
        />
      </Box>
    </Card>
  );
}

export function NoticeCard({
  icon: Icon,
  title,
  line,
  testId,
}: {
  icon: HudIcon;
  title: ReactNode;
  line?: string;
  testId: string;
}) {
  return (
    <TintedCard color={status.amber} data-testid={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Icon sx={{ color: status.amber, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          {line !== undefined && <CardLine lines={3}>{line}</CardLine>}
        </Box>
      </Box>
    </TintedCard>
  );
}
