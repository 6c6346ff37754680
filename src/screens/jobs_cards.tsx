// The cards of the Jobs tab. Records come from the service as they are: every member is read
// defensively, and a card shows what its record has.
//
// A partner's board can hold a thousand jobs, drawn and dropped as the list scrolls, so the cards are
// plain elements with shared class names (set once from the theme by `JobsCardStyles`) rather than
// toolkit components, which cost several times more to draw. The cards of records are memoised: a new
// answer of the service brings new objects, and a card draws again only when its record's members changed.
import { memo, type CSSProperties, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import Switch from '@mui/material/Switch';
import { useTheme, type Theme } from '@mui/material/styles';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import type { Json } from '../api/api';
import type { HudIcon } from '../components/common';
import { money, toD } from '../data/money';
import type { PodQueue } from '../data/pod_queue';
import { t, tn } from '../i18n';
import { rem, status, withAlpha } from '../theme';
import { textOf } from '../data/records';
import { useApp } from '../ui/app_context';
import { notify } from '../ui/notices';
import { useListen } from '../ui/observable';

const SEP = ' · ';

/**
 * Every open job's card is this high, so that a long board is placed without measuring its rows: room for
 * the fee over a 48 px Accept button.
 */
export const BOARD_CARD_HEIGHT = 100;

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

/** Whether two JSON values have the same members, at every depth. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return aKeys.every((key) => Object.hasOwn(y, key) && sameJson(x[key], y[key]));
}

/** Props compared one by one, but for the record named `record`, which is compared by its members. */
export function sameCard<P extends object>(record: keyof P) {
  return (before: P, after: P): boolean => {
    const keys = Object.keys(before) as (keyof P)[];
    if (keys.length !== Object.keys(after).length) return false;
    return keys.every((key) =>
      key === record ? sameJson(before[key], after[key]) : Object.is(before[key], after[key]),
    );
  };
}

/** What the phone holds of a run's proof: waiting to be sent, refused by the service, or nothing. */
export type ProofState = 'waiting' | 'refused' | undefined;

export function proofState(queue: PodQueue, run: Json): ProofState {
  const id = recordId(run);
  const proof = id === undefined ? undefined : queue.forOrder(id);
  if (proof === undefined) return undefined;
  return _present(proof.error) ? 'refused' : 'waiting';
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function _join(parts: string[]): string {
  return parts.filter((part) => part !== '').join(SEP);
}

/** "3 items" or "1 item", or nothing when the record has no count. */
function _items(count: unknown): string {
  const n = textOf(count);
  return n === '' ? '' : tn(n, '{n} item', '{n} items');
}

// ---------------------------------------------------------------------------------------------
// Styles

function _cardStyles(theme: Theme) {
  const { dark, surface, primary, onPrimary } = theme.hud;
  const cutShort: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return {
    '.jobs-card': {
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      width: '100%',
      padding: '12px',
      boxSizing: 'border-box',
      borderRadius: '16px',
      border: `1px solid ${withAlpha(primary, dark ? 0.3 : 0.22)}`,
      backgroundColor: dark ? withAlpha(surface, 0.92) : surface,
      color: theme.palette.text.primary,
      font: 'inherit',
      textAlign: 'left',
    },
    'button.jobs-card': { cursor: 'pointer', WebkitTapHighlightColor: 'transparent' },
    'button.jobs-card:active': { backgroundColor: withAlpha(primary, 0.1) },
    '.jobs-card:focus-visible, .jobs-accept:focus-visible': { outline: `2px solid ${primary}`, outlineOffset: '2px' },
    '.jobs-board': { height: `${BOARD_CARD_HEIGHT}px`, overflow: 'hidden' },
    '.jobs-tinted': { backgroundColor: withAlpha(status.amber, 0.12) },
    '.jobs-card > svg': { flexShrink: 0 },
    '.jobs-icon': { width: '24px', height: '24px', fill: 'currentColor' },
    '.jobs-body': { flex: 1, minWidth: 0 },
    // Cards grow with their text (a long translation, a large text size): only an open job's card, whose
    // height is fixed, cuts its title to one line and its line to two.
    '.jobs-title': { ...theme.typography.titleSmall, fontWeight: 800, overflowWrap: 'anywhere' },
    '.jobs-board .jobs-title': cutShort,
    '.jobs-line': {
      ...theme.typography.bodySmall,
      color: theme.palette.text.secondary,
      whiteSpace: 'pre-line',
      overflowWrap: 'anywhere',
    },
    '.jobs-board .jobs-line': {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflow: 'hidden',
    },
    '.jobs-chips': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '6px' },
    '.jobs-chip': {
      maxWidth: '100%',
      boxSizing: 'border-box',
      padding: '2px 8px',
      borderRadius: '8px',
      fontSize: rem(12),
      fontWeight: 700,
      lineHeight: rem(18),
      overflowWrap: 'anywhere',
    },
    '.jobs-end': { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px', flexShrink: 0 },
    '.jobs-fee': { fontWeight: 900, whiteSpace: 'nowrap' },
    '.jobs-accept': {
      ...theme.typography.labelLarge,
      fontWeight: 800,
      letterSpacing: '1px',
      minHeight: '48px',
      minWidth: '48px',
      padding: '4px 16px',
      border: 'none',
      borderRadius: '12px',
      backgroundColor: primary,
      color: onPrimary,
      cursor: 'pointer',
    },
    '.jobs-accept:active': { filter: 'brightness(0.85)' },
    '.jobs-accept:disabled': { opacity: 0.4, cursor: 'default' },
    '.jobs-fee-big': { fontSize: rem(18) },
    // the status colours as classes: a card sets class names, never style objects of its own
    ...Object.fromEntries(
      Object.entries(status).flatMap(([name, color]): [string, CSSProperties][] => [
        [`.jobs-${name}`, { color }],
        [`.jobs-chip.jobs-${name}`, { backgroundColor: withAlpha(color, 0.15) }],
      ]),
    ),
  } as const;
}

type StatusName = keyof typeof status;

/**
 * The cards' icons as their paths (Material icons: LocalShipping, Storefront, AssignmentReturn, TwoWheeler,
 * ChevronRight), drawn inline. An icon drawn by `<use>` of a shared symbol costs a copied tree of its own
 * on every card that comes into view, which made a fling through the board drop frames.
 */
export const CARD_ICON_PATHS = {
  run: 'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
  store:
    'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
  return:
    'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m4 12h-4v3l-5-5 5-5v3h4z',
  job: 'M20 11c-.18 0-.36.03-.53.05L17.41 9H20V6l-3.72 1.86L13.41 5H9v2h3.59l2 2H11l-4 2-2-2H0v2h4c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4l2 2h3l3.49-6.1 1.01 1.01c-.91.73-1.5 1.84-1.5 3.09 0 2.21 1.79 4 4 4s4-1.79 4-4-1.79-4-4-4M4 17c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m16 0c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

type IconName = keyof typeof CARD_ICON_PATHS;

function _Icon({ name, color }: { name: IconName; color?: StatusName }) {
  return (
    <svg className={color ? `jobs-icon jobs-${color}` : 'jobs-icon'} viewBox="0 0 24 24" aria-hidden="true">
      <path d={CARD_ICON_PATHS[name]} />
    </svg>
  );
}

/** The cards' shared styles; drawn once by the screen that holds the cards. */
export function JobsCardStyles() {
  return <GlobalStyles styles={_cardStyles} />;
}

// ---------------------------------------------------------------------------------------------
// Cards

interface RowProps {
  icon: ReactNode;
  title: ReactNode;
  children?: ReactNode;
  end?: ReactNode;
  onClick?: () => void;
  testId: string;
  /** A card on amber at 12 % (notices), or an open job's card of fixed height. */
  variant?: 'tinted' | 'board';
}

/** One card of the list: an icon on the left, the text, and something on the right; a tap target when `onClick`. */
function _Row({ icon, title, children, end, onClick, testId, variant }: RowProps) {
  const content = (
    <>
      {icon}
      <div className="jobs-body">
        {title}
        {children}
      </div>
      {end}
    </>
  );
  const className = variant ? `jobs-card jobs-${variant}` : 'jobs-card';
  return onClick ? (
    <button type="button" className={className} data-testid={testId} onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className={className} data-testid={testId}>
      {content}
    </div>
  );
}

function _Title({ children }: { children: ReactNode }) {
  return <div className="jobs-title">{children}</div>;
}

/**
 * A title cut to one line (an open job's card has a fixed height): a tap shows the whole of it. A screen
 * reader reads the whole title anyway, so the tap is no control of its own.
 */
function _CutTitle({ text }: { text: string }) {
  return (
    <div
      className="jobs-title"
      onClick={(e) => {
        if (e.currentTarget.scrollWidth > e.currentTarget.clientWidth) notify(text);
      }}
    >
      {text}
    </div>
  );
}

function _Line({ children }: { children: ReactNode }) {
  return <div className="jobs-line">{children}</div>;
}

/** A small rounded label in its colour, on the same colour at 15 %. */
function _Chip({ label, color }: { label: string; color: StatusName }) {
  return <span className={`jobs-chip jobs-${color}`}>{label}</span>;
}

/**
 * How much of the order's proof has gone while it is being sent, else undefined; the caller redraws as
 * the upload moves on, not with the whole list.
 */
export function useSendingFor(oid: number | undefined): number | undefined {
  const { queue } = useApp();
  useListen(queue, queue.sending);
  return oid === undefined ? undefined : queue.sendingFor(oid);
}

/** The part of a proof's upload that has gone, as the rider reads it. */
export function sendingText(fraction: number): string {
  return t('Sending {percent}%', { percent: Math.floor(fraction * 100) });
}

/** A proof on the phone: waiting, or how much of it has gone while it is being sent. */
function WaitingChip({ oid }: { oid: number | undefined }) {
  const fraction = useSendingFor(oid);
  const label = fraction === undefined ? t('Delivered — waiting to send') : sendingText(fraction);
  return <_Chip label={label} color="cyan" />;
}

function _RunChips({ run, proof }: { run: Json; proof: ProofState }) {
  return (
    <div className="jobs-chips">
      {run.cod === true ? (
        <_Chip
          label={toD(run.collect) > 0 ? t('Collect {amount}', { amount: money(toD(run.collect)) }) : t('Collect cash')}
          color="amber"
        />
      ) : (
        <_Chip label={t('Prepaid')} color="green" />
      )}
      {proof === 'waiting' && <WaitingChip oid={recordId(run)} />}
      {proof === 'refused' && <_Chip label={t('Refused — open it')} color="red" />}
      {!proof && run.otp_sent === true && <_Chip label={t('Code sent')} color="cyan" />}
      {textOf(run.notes).trim() !== '' && <_Chip label={t('Note')} color="cyan" />}
    </div>
  );
}

function _Chevron() {
  return <_Icon name="chevron" />;
}

export const RunCard = memo(function RunCard({
  run,
  proof,
  testId,
  onOpen,
}: {
  run: Json;
  proof: ProofState;
  testId: string;
  onOpen: (run: Json) => void;
}) {
  const name = textOf(run.name);
  const address = textOf(run.address);
  return (
    <_Row
      icon={<_Icon name="run" color="lime" />}
      testId={testId}
      onClick={() => onOpen(run)}
      title={<_Title>{name || textOf(run.order_no)}</_Title>}
      end={<_Chevron />}
    >
      <_Line>{address || textOf(run.area)}</_Line>
      <_RunChips run={run} proof={proof} />
    </_Row>
  );
}, sameCard('run'));

/** The fee as money; an open job's in green, larger. */
function _Fee({ fee, big }: { fee: unknown; big?: boolean }) {
  if (!_present(fee)) return null;
  return <span className={big ? 'jobs-fee jobs-fee-big jobs-green' : 'jobs-fee'}>{money(toD(fee))}</span>;
}

export const WaitingCard = memo(function WaitingCard({
  job,
  testId,
  onOpen,
}: {
  job: Json;
  testId: string;
  onOpen: (job: Json) => void;
}) {
  return (
    <_Row
      icon={<_Icon name="store" color="amber" />}
      testId={testId}
      onClick={() => onOpen(job)}
      title={<_Title>{_join([textOf(job.order_no), textOf(job.area)])}</_Title>}
      end={<_Fee fee={job.fee} />}
    >
      <_Line>{t('Go to the store — they hand it over and ask for your pickup code.')}</_Line>
    </_Row>
  );
}, sameCard('job'));

export const PickupCard = memo(function PickupCard({
  pickup,
  testId,
  onOpen,
}: {
  pickup: Json;
  testId: string;
  onOpen: (pickup: Json) => void;
}) {
  const returnNo = textOf(pickup.return_no);
  const line = `${_join([returnNo, _items(pickup.count)])}\n${textOf(pickup.address)}`;
  return (
    <_Row
      icon={<_Icon name="return" color="amber" />}
      testId={testId}
      onClick={() => onOpen(pickup)}
      title={<_Title>{textOf(pickup.name) || returnNo}</_Title>}
      end={<_Chevron />}
    >
      <_Line>{line}</_Line>
    </_Row>
  );
}, sameCard('pickup'));

export const BoardCard = memo(function BoardCard({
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
  onAccept: (job: Json) => void;
}) {
  const km = textOf(job.km);
  const line = _join([
    _items(job.count),
    km === '' ? '' : `${km} km`,
    job.cod !== true
      ? ''
      : toD(job.collect) > 0
        ? t('collect {amount}', { amount: money(toD(job.collect)) })
        : t('collect cash'),
  ]);
  const end = (
    <div className="jobs-end">
      <_Fee fee={job.fee} big />
      <button
        type="button"
        className="jobs-accept"
        disabled={busy}
        onClick={() => onAccept(job)}
        data-testid={acceptId}
      >
        {t('Accept')}
      </button>
    </div>
  );
  return (
    <_Row
      icon={<_Icon name="job" color="green" />}
      testId={testId}
      variant="board"
      title={<_CutTitle text={textOf(job.area) || textOf(job.order_no)} />}
      end={end}
    >
      <_Line>{line}</_Line>
    </_Row>
  );
}, sameCard('job'));

export const OnlineCard = memo(function OnlineCard({
  online,
  busy,
  onChange,
}: {
  online: boolean;
  busy: boolean;
  onChange: (on: boolean) => void;
}) {
  const muted = useTheme().palette.text.secondary;
  const title = online ? t('You are online') : t('You are offline');
  const end = (
    <Switch
      checked={online}
      disabled={busy}
      onChange={(_, on) => onChange(on)}
      slotProps={{ input: { 'aria-label': title } }}
    />
  );
  return (
    <_Row
      icon={<PowerSettingsNew style={{ color: online ? status.green : muted }} />}
      testId="online-switch"
      title={<_Title>{title}</_Title>}
      end={end}
    >
      <_Line>{online ? t('New jobs near you show here.') : t('Go online to see and take jobs.')}</_Line>
    </_Row>
  );
});

/** A card on amber at 12 %: no signal, cash to hand back. */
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
    <_Row icon={<Icon style={{ color: status.amber }} />} testId={testId} title={title} variant="tinted">
      {line !== undefined && <_Line>{line}</_Line>}
    </_Row>
  );
}
