// Placements: promotional and informational pieces that the suite's service publishes per app and
// language, shown in a strip above the pages, a strip below them, or as a pop-up over everything.
// A placement the rider closes stays away for the rest of the day (India Standard Time).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { isObject, withinLimit, type Json } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { appLang, t } from '../i18n';
import { platform } from '../platform';
import { takingOverFrame } from '../first_frame';
import { every, now } from '../ui/clock';
import { useValue, ValueNotifier } from '../ui/observable';
import { OVRA_WEB_SCHEMES, ovraOutsideLink } from './ovra_outside';
import { MAX_DOC_BYTES, ovraReadCapped } from './ovra_read';

/** What a placement's link may open: web pages, the dialler, the mail app. */
const PLACE_SCHEMES = [...OVRA_WEB_SCHEMES, 'tel:', 'mailto:'];
const APP = 'delivery';
const ITEMS_KEY = 'ovra.places.';
const CLOSED_KEY = 'ovra.places.closed.';
const FETCH_MS = 8_000;
const IST_OFFSET_MS = 19_800_000;

/** A member as text: texts as they are, numbers and flags in their text form, anything else empty. */
function _str(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A placement's own member as trimmed text; empty counts as absent. */
function _s(item: Json, key: string): string {
  return _str(item[key]).trim();
}

/** "#" and six hexadecimal digits as a CSS colour; anything else is no colour. */
function _hex(value: unknown): string | undefined {
  const text = _str(value);
  return /^#[0-9a-fA-F]{6}$/.test(text) ? text.toLowerCase() : undefined;
}

/**
 * What a placement is closed by: its id, or for one without an id a digest of the placement itself, so
 * that closing it hides that one and no other.
 */
function _closeKey(item: Json): string {
  const id = _s(item, 'id');
  if (id !== '') return id;
  let hash = 0x811c9dc5;
  for (const ch of JSON.stringify(item)) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193);
  return `~${(hash >>> 0).toString(16)}`;
}

/** An http(s) address, for images: any other kind of address loads nothing. */
function _webAddress(value: string): string | undefined {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The store of placements; static members only. */
export class OvraPlaces {
  /** The current placements for the app's language, in display order. */
  static readonly items = new ValueNotifier<Json[]>([]);
  /** Ids the rider closed today. */
  static readonly closed = new ValueNotifier<ReadonlySet<string>>(new Set());
  private static _started = false;
  /** The language of the placements shown: the saved one at start, then each one the rider picks. */
  private static _lang = 'en';

  /** Loads the saved placements and today's closed ids, then refreshes; only the first call does anything. */
  static async start(): Promise<void> {
    if (OvraPlaces._started) return;
    OvraPlaces._started = true;
    const prefs = platform().prefs;
    let lang = 'en';
    try {
      lang = (await prefs.getString('app_lang')) || 'en';
    } catch {
      // English, when the store cannot say
    }
    OvraPlaces._lang = lang;
    appLang.addListener(() => void OvraPlaces._follow(appLang.value));
    // each step stands alone: a broken saved list must not stop today's closings or the refresh
    try {
      const saved = await prefs.getString(ITEMS_KEY + lang);
      if (saved !== null && lang === OvraPlaces._lang) OvraPlaces.items.value = OvraPlaces._list(JSON.parse(saved));
    } catch {
      // no saved placements
    }
    try {
      const day = OvraPlaces.today();
      const closed = new Set(OvraPlaces.closed.value);
      for (const key of await prefs.keys()) {
        if (!key.startsWith(CLOSED_KEY)) continue;
        const on = await prefs.getString(key);
        if (on === day) closed.add(key.slice(CLOSED_KEY.length));
        // a closing of an earlier day hides nothing any more
        else if (!(on !== null && /^\d{4}-\d{2}-\d{2}$/.test(on) && on > day)) await prefs.remove(key).catch(() => {});
      }
      OvraPlaces.closed.value = closed;
    } catch {
      // nothing closed today, as far as the store can tell
    }
    void OvraPlaces.refresh(lang);
  }

  /** Fetches the placements for `lang`; on success they replace the current ones and are saved. */
  static async refresh(lang: string): Promise<void> {
    try {
      const query = `app=${encodeURIComponent(APP)}&lang=${encodeURIComponent(lang)}`;
      const body = await withinLimit(FETCH_MS, async (signal) => {
        const answer = await platform().fetch(`${serviceBaseUrl()}/api/v1/apps/placements?${query}`, { signal });
        if (answer.status !== 200) return undefined;
        // an oversized answer is neither read nor kept: it would crowd out the proofs in the store
        const text = await ovraReadCapped(answer, MAX_DOC_BYTES);
        return text === undefined ? undefined : (JSON.parse(text) as unknown);
      });
      if (!isObject(body) || body.ok !== true) return;
      // an answer for the language the rider has just left is kept, not shown
      if (lang === OvraPlaces._lang) OvraPlaces.items.value = OvraPlaces._list(body.items);
      await platform().prefs.setString(ITEMS_KEY + lang, JSON.stringify(body.items ?? null));
    } catch {
      // the placements stay as they were
    }
  }

  /** Another language: its saved placements at once (none when there are none), then fresh ones. */
  private static async _follow(lang: string): Promise<void> {
    if (lang === OvraPlaces._lang) return;
    OvraPlaces._lang = lang;
    let saved: Json[] = [];
    try {
      const text = await platform().prefs.getString(ITEMS_KEY + lang);
      if (text !== null) saved = OvraPlaces._list(JSON.parse(text));
    } catch {
      // nothing saved for it that can be read
    }
    if (lang !== OvraPlaces._lang) return;
    OvraPlaces.items.value = saved;
    await OvraPlaces.refresh(lang);
  }

  /** Today in India Standard Time, e.g. 2025-03-07. */
  static today(): string {
    return new Date(now().getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
  }

  private static _list(value: unknown): Json[] {
    return Array.isArray(value) ? value.filter(isObject) : [];
  }

  /** Opens a placement's link outside the app: only web, phone and mail links. */
  static async open(link: string): Promise<void> {
    try {
      const url = ovraOutsideLink(link, PLACE_SCHEMES);
      const launcher = platform().launcher;
      if (url === undefined) return;
      if (url.protocol === 'tel:') await launcher.dial(url.href);
      else if (url.protocol === 'mailto:') await launcher.mail(url.href);
      else await launcher.openBrowser(url.href);
    } catch {
      // not a link, or nothing could open it
    }
  }

  /** Hides a placement (by its close key, see `_closeKey`) for the rest of the day. */
  static async close(id: string): Promise<void> {
    OvraPlaces.closed.value = new Set([...OvraPlaces.closed.value, id]);
    try {
      await platform().prefs.setString(CLOSED_KEY + id, OvraPlaces.today());
    } catch {
      // closed until the app starts again
    }
  }
}

// ---------------------------------------------------------------------------------------------
// One placement, by its type. The pieces with state are named functions in private constants, so the
// hooks rules know them for components.

const _onColour = { bgcolor: '#ffffff', color: 'rgba(0, 0, 0, 0.87)', '&:hover': { bgcolor: '#ffffff' } };

const _clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

function _Action({ label, url, primary, hasBg }: { label: string; url: string; primary: boolean; hasBg: boolean }) {
  return (
    <Button
      variant={primary ? 'contained' : 'outlined'}
      disabled={url === ''}
      onClick={() => void OvraPlaces.open(url)}
      sx={primary && hasBg ? _onColour : undefined}
    >
      {label}
    </Button>
  );
}

const _Image = function Image({
  src,
  alt,
  link,
  inStrip,
}: {
  src: string;
  alt: string;
  link: string;
  inStrip: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const address = _webAddress(src);
  if (address === undefined || failed) return null;
  const image = (
    <Box
      component="img"
      src={address}
      alt={alt}
      onError={() => setFailed(true)}
      sx={inStrip ? { height: 110, width: '100%', objectFit: 'contain' } : { maxWidth: '100%' }}
    />
  );
  if (link === '') return image;
  return (
    <ButtonBase onClick={() => void OvraPlaces.open(link)} sx={{ width: inStrip ? '100%' : undefined }}>
      {image}
    </ButtonBase>
  );
};

const _CardImage = function CardImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const address = _webAddress(src);
  if (address === undefined || failed) return null;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      onError={() => setFailed(true)}
      sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'cover' }}
    />
  );
};

function _Cards({ items, inStrip }: { items: unknown; inStrip: boolean }) {
  const cards = Array.isArray(items) ? items.filter(isObject) : [];
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignSelf: 'stretch', height: inStrip ? 120 : 190 }}>
      {cards.map((card, i) => {
        const [url, img, icon, title, text] = ['url', 'img', 'icon', 'title', 'text'].map((k) => _str(card[k]));
        const content = (
          <Box sx={{ p: 1, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
            {img !== '' ? (
              <_CardImage src={img} />
            ) : (
              icon !== '' && <Typography sx={{ fontSize: 24 }}>{icon}</Typography>
            )}
            {title !== '' && (
              <Typography variant="titleSmall" sx={_clamp(2)}>
                {title}
              </Typography>
            )}
            {text !== '' && img === '' && (
              <Typography variant="bodySmall" sx={_clamp(3)}>
                {text}
              </Typography>
            )}
          </Box>
        );
        return (
          <Card key={i} sx={{ width: 190, flexShrink: 0, height: '100%' }}>
            {url === '' ? (
              content
            ) : (
              <CardActionArea onClick={() => void OvraPlaces.open(url)} sx={{ height: '100%' }}>
                {content}
              </CardActionArea>
            )}
          </Card>
        );
      })}
    </Box>
  );
}

const _Countdown = function Countdown({ until, after, color }: { until: string; after: string; color: string }) {
  const [, redraw] = useState(0);
  useEffect(() => every(30_000, () => redraw((n) => n + 1)), []);
  return (
    <Typography variant="headlineSmall" sx={{ fontWeight: 800, color }} data-testid="ovra-place-countdown">
      {_timeLeft(until, now()) ?? after}
    </Typography>
  );
};

const _MINUTE_IST = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}$/;
const _ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** The end of a countdown: a minute in India Standard Time, or a full ISO-8601 date and time. */
function _target(until: string): number | undefined {
  // the parser rolls a day that does not exist (2030-02-30) over into the next month: never count to that
  if (!_realDay(until)) return undefined;
  if (_MINUTE_IST.test(until)) return _parsed(`${until.replace(' ', 'T')}:00+05:30`);
  if (!_ISO.test(until)) return undefined;
  // a date alone, like a time without a zone, counts in the phone's own time
  return _parsed(until.length === 10 ? `${until}T00:00` : until.replace(' ', 'T'));
}

function _parsed(text: string): number | undefined {
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : at;
}

/** Whether the text begins with a date that is on the calendar: a month 01–12, a day its month has. */
function _realDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "2d 5h 7m" until the end, or undefined when there is none or it has passed. */
function _timeLeft(until: string, at: Date): string | undefined {
  const target = _target(until);
  if (target === undefined || target < at.getTime()) return undefined;
  const minutes = Math.floor((target - at.getTime()) / 60_000);
  const days = Math.floor(minutes / 1440);
  return `${days > 0 ? `${days}d ` : ''}${Math.floor(minutes / 60) % 24}h ${minutes % 60}m`;
}

/**
 * An item's action, held at the bottom edge of the box that scrolls it while the item is in view, on the
 * item's own background: a placement taller than its strip never has its button cut off below the text.
 */
function _Held({ background, children }: { background: string | undefined; children: ReactNode }) {
  return (
    <Box
      data-ovra-held
      sx={{
        position: 'sticky',
        bottom: 0,
        alignSelf: 'stretch',
        display: 'flex',
        // no more room below it than the button itself would have
        mb: 0,
        zIndex: 1,
        ...(background === undefined
          ? { bgcolor: 'background.paper', backgroundImage: 'var(--Paper-overlay, none)' }
          : // the item's own gradient, laid over the item's whole width (its padding and close button beside)
            { background, backgroundSize: 'calc(100% + 66px) 100%', backgroundPosition: '-14px 0' }),
      }}
    >
      {children}
    </Box>
  );
}

function _pieces(item: Json, inStrip: boolean, fg: string, hasBg: boolean, background?: string): ReactNode {
  const s = (key: string) => _s(item, key);
  const held = (node: ReactNode) => <_Held background={background}>{node}</_Held>;
  const title = s('title') !== '' && (
    <Typography variant="titleMedium" sx={{ fontWeight: 700, color: fg }}>
      {s('title')}
    </Typography>
  );
  const body = s('text') !== '' && (
    <Typography variant="bodyMedium" sx={{ color: fg }}>
      {s('text')}
    </Typography>
  );
  const action = s('label') !== '' && held(<_Action label={s('label')} url={s('url')} primary hasBg={hasBg} />);
  switch (s('type')) {
    case 'image':
      return (
        <>
          <_Image src={s('src')} alt={s('alt')} link={s('link')} inStrip={inStrip} />
          {s('caption') !== '' && <Typography variant="bodySmall">{s('caption')}</Typography>}
        </>
      );
    case 'video':
      return held(
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          disabled={s('url') === ''}
          onClick={() => void OvraPlaces.open(s('url'))}
          data-testid={`ovra-place-video-${s('id')}`}
          sx={hasBg ? _onColour : undefined}
        >
          {s('title') || '▶'}
        </Button>,
      );
    case 'countdown':
      return (
        <>
          {title}
          <_Countdown until={s('until')} after={s('after')} color={fg} />
          {action}
        </>
      );
    case 'buttons': {
      const buttons = (Array.isArray(item.items) ? item.items.filter(isObject) : []).filter(
        (b) => _str(b.label) !== '',
      );
      return held(
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.75 }}>
          {buttons.map((b, i) => (
            <_Action key={i} label={_str(b.label)} url={_str(b.url)} primary={b.kind !== 'ghost'} hasBg={hasBg} />
          ))}
        </Box>,
      );
    }
    case 'cards':
    case 'slider':
      return (
        <>
          {title}
          <_Cards items={item.items} inStrip={inStrip} />
        </>
      );
    case 'quote':
      return (
        <>
          <Typography variant="titleMedium" sx={{ fontStyle: 'italic', color: fg }}>{`“${s('text')}”`}</Typography>
          {s('by') !== '' && <Typography variant="bodySmall" sx={{ color: fg }}>{`— ${s('by')}`}</Typography>}
        </>
      );
    default:
      return (
        <>
          {title}
          {body}
          {action}
        </>
      );
  }
}

const _Item = function Item({ item, inStrip }: { item: Json; inStrip: boolean }) {
  const theme = useTheme();
  const id = _s(item, 'id');
  const bg1 = _hex(item.bg1);
  const bg2 = _hex(item.bg2);
  const hasBg = bg1 !== undefined;
  const fg = hasBg ? (_hex(item.color) ?? '#ffffff') : theme.palette.text.primary;
  const background = !hasBg ? undefined : bg2 ? `linear-gradient(to right, ${bg1}, ${bg2})` : bg1;
  return (
    <Box
      data-testid={`ovra-place-${id}`}
      style={{ background }}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        p: inStrip ? '8px 4px 8px 14px' : '18px 4px 14px 14px',
        // a strip shows one whole placement at a time: each is as high as the strip, and a swipe rests on one
        ...(inStrip && { minHeight: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }),
      }}
    >
      <Box
        data-ovra-pieces
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          '& > *': { mb: '6px' },
        }}
      >
        {_pieces(item, inStrip, fg, hasBg, background)}
      </Box>
      <IconButton
        aria-label={t('Close')}
        data-testid={`ovra-place-close-${id}`}
        onClick={() => void OvraPlaces.close(_closeKey(item))}
        sx={{ color: fg, alignSelf: 'flex-start' }}
      >
        <Close />
      </IconButton>
    </Box>
  );
};

const _Strip = function Strip({ items, edge }: { items: Json[]; edge: 'top' | 'bottom' }) {
  const strip = useRef<HTMLDivElement>(null);
  const page = usePageHeight(strip, items);
  const inset = `env(safe-area-inset-${edge})`;
  return (
    <Paper
      ref={strip}
      elevation={2}
      square
      data-testid={`ovra-places-${edge}`}
      sx={{
        flexShrink: 0,
        boxSizing: 'border-box',
        // at most 30 % of the screen, system bar included; as high as its highest placement
        maxHeight: '30vh',
        ...(page !== undefined && { height: `min(30vh, calc(${page}px + ${inset}))` }),
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollSnapType: 'y mandatory',
        zIndex: 1,
        // the system bar's part stays clear: a placement rests below it, not under it
        ...(edge === 'top' ? { pt: inset, scrollPaddingTop: inset } : { pb: inset, scrollPaddingBottom: inset }),
      }}
    >
      {items.map((item, i) => (
        <_Item key={`${_s(item, 'id')}-${i}`} item={item} inStrip />
      ))}
    </Paper>
  );
};

/**
 * The natural height of the strip's highest placement (its pieces or its close button, with the item's
 * padding), measured again whenever one of them changes size; undefined until measured.
 */
function usePageHeight(strip: RefObject<HTMLElement | null>, items: Json[]): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const box = strip.current;
    if (!box) return;
    const parts = () => [...box.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
    const measure = () => {
      let highest = 0;
      for (const item of parts()) {
        const style = getComputedStyle(item);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        for (const piece of item.children) highest = Math.max(highest, (piece as HTMLElement).offsetHeight + padding);
      }
      // no layout (a test's document): the strip keeps its own height
      setHeight(highest > 0 ? Math.ceil(highest) : undefined);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const item of parts()) for (const piece of item.children) observer.observe(piece);
    return () => observer.disconnect();
  }, [strip, items]);
  return height;
}

function _Popup({ item }: { item: Json }) {
  const inset = (side: string) => `calc(env(safe-area-inset-${side}) + 18px)`;
  return (
    <Box
      data-testid="ovra-places-popup"
      sx={{
        position: 'fixed',
        inset: 0,
        // over the pages, their dialogs and sheets
        zIndex: (theme) => theme.zIndex.modal + 50,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: `${inset('top')} ${inset('right')} ${inset('bottom')} ${inset('left')}`,
      }}
    >
      <Paper
        elevation={0}
        sx={{ width: '100%', maxWidth: 520, maxHeight: '100%', overflowY: 'auto', borderRadius: '16px' }}
      >
        <_Item item={item} inStrip={false} />
      </Paper>
    </Box>
  );
}

/** Arranges the placements around the app's pages: strips above and below, a pop-up over everything. */
export function OvraPlacesHost({ children }: { children?: ReactNode }) {
  const items = useValue(OvraPlaces.items);
  const closed = useValue(OvraPlaces.closed);
  // the page's first frame has no strips: they come with the draw after it
  const [held, setHeld] = useState(takingOverFrame);
  useEffect(() => {
    setHeld(false);
    void OvraPlaces.start();
  }, []);
  const visible = held ? [] : items.filter((item) => !closed.has(_closeKey(item)));
  const at = (pos: string) => visible.filter((item) => item.pos === pos);
  const [top, bottom, popups] = [at('top'), at('bottom'), at('popup')];
  // the pages keep their place in the tree whether or not strips show, so they never start over
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {top.length > 0 && <_Strip items={top} edge="top" />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          // a strip keeps clear of the system bar on its side, so the pages need not
          ...(top.length > 0 && { '--ovra-inset-top': '0px' }),
          ...(bottom.length > 0 && { '--ovra-inset-bottom': '0px' }),
        }}
      >
        {children}
      </Box>
      {bottom.length > 0 && <_Strip items={bottom} edge="bottom" />}
      {popups.length > 0 && <_Popup key={_closeKey(popups[0])} item={popups[0]} />}
    </Box>
  );
}
