// The suite's help: topics for this app (built in, refreshed from the service and kept on the phone so
// that help works offline), questions answered by the service and support tickets, on one page.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Search from '@mui/icons-material/Search';
import { isObject, withinLimit, type Json } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { appLang } from '../i18n';
import { platform } from '../platform';
import { useMounted } from '../ui/mounted';
import { useValue } from '../ui/observable';
import { notify } from '../ui/notices';
import { CoveringPage } from '../components/covering_page';
import { showDialog, type Close } from '../ui/pages';
import { ovraHelpBuiltIn } from './ovra_help_topics';
import { rt } from './ovra_link_text';
import { MAX_DOC_BYTES, ovraReadCapped } from './ovra_read';
import { ovraSpell } from './ovra_spell';

/** This app's name towards the help service. */
const APP = 'delivery';
const TOPICS_KEY = 'ovra.help.topics';
const REFRESH_MS = 8_000;
const POST_MS = 30_000;

const NO_INTERNET = 'No internet — showing the help saved on this device.';
const UNREADABLE = 'The answer could not be read.';
/** The longest question the help service takes. */
export const MAX_QUESTION = 1_000;
/** The question field shows how much of it is used from this length on. */
const COUNT_FROM = 900;
const TOO_MANY = 'Too many requests — please try again later.';

/** A member as text: texts as they are, numbers and flags in their text form, anything else empty. */
function _str(value: unknown): string {
  if (typeof value === 'string') return value;
  // An id sent as 7 becomes "7", so ids compare equal whether the service sends them as numbers or
  // as texts. Objects, null and missing members become an empty text, so callers need not check a
  // member first.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A topic list, sent either as {"topics": [...]} or as the bare list; anything else is no topics. */
function _decode(text: string): Json[] {
  try {
    let value: unknown = JSON.parse(text);
    if (isObject(value)) value = value.topics;
    // Entries that are not objects are dropped one by one: {"topics": [{"id": "a"}, 5]} gives just
    // the topic with id a. The page can therefore read members off what is left.
    return Array.isArray(value) ? value.filter(isObject) : [];
  } catch {
    return [];
  }
}

/** The topics saved from the last refresh, else the built-in ones. */
export async function ovraHelpSaved(): Promise<Json[]> {
  let saved: Json[] = [];
  try {
    const text = await platform().prefs.getString(TOPICS_KEY);
    if (text !== null) saved = _decode(text);
  } catch {
    // a store that cannot be read leaves the built-in topics
  }
  // An empty list stands for a missing, unreadable or damaged saved copy alike, so all three end
  // with the built-in topics.
  return saved.length > 0 ? saved : _decode(ovraHelpBuiltIn);
}

/** Fetches and saves this app's topics; undefined on any failure or when the service has none. */
export async function ovraHelpRefresh(): Promise<Json[] | undefined> {
  try {
    const text = await withinLimit(REFRESH_MS, async (signal) => {
      // in the rider's language, where the service has topics in it
      const query = `lang=${encodeURIComponent(appLang.value)}`;
      const answer = await platform().fetch(`${serviceBaseUrl()}/api/v1/help/app/${APP}?${query}`, { signal });
      // an oversized answer is neither read nor kept: it would crowd out the proofs in the store
      return answer.status === 200 ? ovraReadCapped(answer, MAX_DOC_BYTES) : undefined;
    });
    const topics = text === undefined ? [] : _decode(text);
    if (topics.length === 0) return undefined;
    await platform().prefs.setString(TOPICS_KEY, JSON.stringify(topics));
    return topics;
  } catch {
    return undefined;
  }
}

/**
 * Posts to the help service; its JSON object with the HTTP status under "_status", "unread" for an answer
 * past the size cap (the service answered, but not with anything the page can read), or undefined.
 */
async function _post(path: 'ask' | 'ticket', body: Json): Promise<Json | 'unread' | undefined> {
  try {
    const { status, text } = await withinLimit(POST_MS, async (signal) => {
      const answer = await platform().fetch(`${serviceBaseUrl()}/api/v1/help/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      return { status: answer.status, text: await ovraReadCapped(answer, MAX_DOC_BYTES) };
    });
    if (text === undefined) return 'unread';
    const value: unknown = JSON.parse(text);
    return isObject(value) ? { ...value, _status: status } : undefined;
  } catch {
    return undefined;
  }
}

/** One question asked on the page. `ours` marks an answer that is one of our own texts, translated when drawn. */
interface _Chat {
  id: number;
  question: string;
  answer?: string;
  ours?: boolean;
  sources: Json[];
}

function _answered(chat: _Chat, reply: Json | 'unread' | undefined): _Chat {
  if (reply === undefined) return { ...chat, answer: NO_INTERNET, ours: true };
  if (reply === 'unread') return { ...chat, answer: UNREADABLE, ours: true };
  if (reply._status === 429) return { ...chat, answer: TOO_MANY, ours: true };
  const sources = Array.isArray(reply.sources) ? reply.sources.filter(isObject) : [];
  return { ...chat, answer: _str(reply.answer).replaceAll('**', ''), sources };
}

/**
 * An item that is no text, number or flag becomes an empty text but keeps its place, so step
 * numbers still match the list that was sent.
 */
function _strings(value: unknown): string[] {
  return Array.isArray(value) ? value.map(_str) : [];
}

/** What the search looks in, lower-cased: title, summary, purpose, tags and steps. */
function _text(topic: Json): string {
  // The parts are joined with spaces so that the end of one and the start of the next cannot form
  // a false match. `flow` and `tips` are left out: a word found only there does not bring up its
  // topic.
  const parts = [_str(topic.title), _str(topic.summary), _str(topic.purpose), ..._strings(topic.tags)];
  return [...parts, ..._strings(topic.steps)].join(' ').toLowerCase();
}

/** The topics whose search text holds every word of the query; all of them for an empty query. */
function _shown(topics: Json[], query: string): Json[] {
  // Spaces at either end leave empty pieces after the split, which are dropped: " Cash  JOB "
  // gives "cash" and "job".
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return topics;
  return topics.filter((topic) => {
    const text = _text(topic);
    // Words may match in different parts, in any order and inside longer words: "cash job" finds a
    // topic titled "Jobs" with the tag "cash".
    return words.every((w) => text.includes(w));
  });
}

/** A heading and one line per item, numbered or with bullets; nothing for no items. */
function _list(heading: string, items: unknown, numbered = false) {
  const lines = _strings(items);
  if (lines.length === 0) return null;
  return (
    <Box>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {rt(heading)}
      </Typography>
      {lines.map((line, i) => (
        <Typography key={i} variant="bodyMedium">
          {numbered ? `${i + 1}. ${line}` : `• ${line}`}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The line clamp works only together with the -webkit-box display, the vertical orientation and
 * hidden overflow, so keep these members together.
 */
const _twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Draws one topic as a tile that keeps no open state itself: the accordion follows `open` and
 * reports clicks through `onOpen`. The page holds the state, so a tile hidden by a search comes
 * back as the reader left it.
 */
function _Topic({
  topic,
  tileKey,
  open,
  onOpen,
}: {
  topic: Json;
  tileKey: string;
  open: boolean;
  onOpen: (open: boolean) => void;
}) {
  const purpose = _str(topic.purpose);
  return (
    <Card data-testid={tileKey}>
      <Accordion
        expanded={open}
        onChange={(_, next) => onOpen(next)}
        disableGutters
        elevation={0}
        sx={{ bgcolor: 'transparent' }}
      >
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
            <Typography sx={{ fontSize: 22, lineHeight: 1 }}>{_str(topic.icon) || '📘'}</Typography>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleSmall" sx={{ fontWeight: 600 }}>
                {_str(topic.title)}
              </Typography>
              {/* two lines while the tile is closed; opened, the tile shows the whole summary */}
              <Typography
                variant="bodySmall"
                color="text.secondary"
                sx={open ? undefined : _twoLines}
                data-clamp={open ? undefined : ''}
                data-testid="help-summary"
              >
                {_str(topic.summary)}
              </Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          {purpose !== '' && <Typography variant="bodyMedium">{purpose}</Typography>}
          {_list('Steps', topic.steps, true)}
          {_list('How it works', topic.flow)}
          {_list('Tips', topic.tips)}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

interface _Ticket {
  name: string;
  contact: string;
  message: string;
}

// private to this file; named so the hooks rules know it for a component
const _ContactDialog = function ContactDialog({ close }: { close: Close<_Ticket> }) {
  const [ticket, setTicket] = useState<_Ticket>({ name: '', contact: '', message: '' });
  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, so React would remount the input and it would lose the focus while
  // the rider types. `key` picks the member to edit and names the test id.
  const field = (key: keyof _Ticket, label: string, more: { multiline?: boolean } = {}) => (
    <TextField
      label={rt(label)}
      value={ticket[key]}
      onChange={(e) => setTicket({ ...ticket, [key]: e.target.value })}
      fullWidth
      margin="dense"
      {...(more.multiline ? { multiline: true, minRows: 3, maxRows: 6 } : {})}
      slotProps={{ htmlInput: { 'data-testid': `ovra-help-contact-${key}`, spellCheck: ovraSpell() ?? false } }}
    />
  );
  return (
    <>
      <DialogTitle>{rt('Contact support')}</DialogTitle>
      <DialogContent>
        {field('name', 'Your name')}
        {field('contact', 'Phone or email')}
        {field('message', 'Your message', { multiline: true })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{rt('Cancel')}</Button>
        <Button variant="contained" onClick={() => close(ticket)} data-testid="ovra-help-contact-send">
          {rt('Send')}
        </Button>
      </DialogActions>
    </>
  );
};

function _snack(text: string): void {
  notify(text);
}

/** The help page: ask a question, search the topics, contact support. */
export function OvraHelpPage({ onClose }: { onClose: () => void }) {
  const mounted = useMounted();
  const [topics, setTopics] = useState<Json[]>([]);
  const [offline, setOffline] = useState(false);
  const [query, setQuery] = useState('');
  const [focus, setFocus] = useState<string | undefined>(undefined);
  const [question, setQuestion] = useState('');
  const [chats, setChats] = useState<_Chat[]>([]);
  const [asking, setAsking] = useState(false);
  // the open or closed state of each tile, by its identity key, for as long as the page lives
  const [opened, setOpened] = useState<Record<string, boolean>>({});
  const inFlight = useRef(false);
  const nextChat = useRef(1);

  async function _load(): Promise<void> {
    const saved = await ovraHelpSaved();
    if (!mounted()) return;
    setTopics(saved);
    const fresh = await ovraHelpRefresh();
    if (!mounted()) return;
    if (fresh) setTopics(fresh);
    setOffline(fresh === undefined);
  }

  const load = useRef(_load);
  // a change of language fetches the topics in the new one
  const lang = useValue(appLang);
  useEffect(() => void load.current(), [lang]);

  async function _sendQuestion(): Promise<void> {
    const q = question.trim();
    if (q === '' || inFlight.current) return;
    inFlight.current = true;
    const chat: _Chat = { id: nextChat.current++, question: q, sources: [] };
    setChats((list) => [chat, ...list]);
    setAsking(true);
    setQuestion('');
    const reply = await _post('ask', { app: APP, question: q, lang: appLang.value });
    if (!mounted()) return;
    inFlight.current = false;
    setAsking(false);
    setChats((list) => list.map((c) => (c.id === chat.id ? _answered(c, reply) : c)));
  }

  async function _contact(): Promise<void> {
    const ticket = await showDialog<_Ticket>((close) => <_ContactDialog close={close} />);
    if (!ticket || !mounted()) return;
    const [name, contact, message] = [ticket.name.trim(), ticket.contact.trim(), ticket.message.trim()];
    if (contact === '' || message === '') {
      _snack(rt('Please write your message and a phone number or email.'));
      return;
    }
    const posted = await _post('ticket', { app: APP, name, contact, message });
    if (!mounted()) return;
    const reply = isObject(posted) ? posted : undefined;
    if (reply?.ok !== true) {
      _snack(rt(reply?._status === 429 ? TOO_MANY : 'Could not send — please try again.'));
      return;
    }
    _snack(
      rt('Thank you — we will reply on your phone or email. Ticket no. {ticket}', { ticket: _str(reply.ticket_id) }),
    );
  }

  function _focusOn(source: Json): void {
    setFocus(_str(source.id));
    setQuery('');
  }

  const shown = _shown(topics, query);
  const ordered =
    focus === undefined
      ? shown
      : [...shown.filter((t) => _str(t.id) === focus), ...shown.filter((t) => _str(t.id) !== focus)];
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void _sendQuestion();
    }
  };

  return (
    <CoveringPage title={`🛟 ${rt('Help & support')}`} onBack={onClose}>
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField
                size="small"
                fullWidth
                placeholder={rt('Ask a question about this app')}
                value={question}
                // a keyboard may write past the field's limit while it composes a word: cut it there too
                onChange={(e) => setQuestion(e.target.value.slice(0, MAX_QUESTION))}
                onKeyDown={onKey}
                slotProps={{
                  input: {
                    endAdornment: question.length >= COUNT_FROM && (
                      <InputAdornment position="end">
                        <Typography variant="labelSmall" color="text.secondary" data-testid="ovra-help-ask-count">
                          {`${question.length}/${MAX_QUESTION}`}
                        </Typography>
                      </InputAdornment>
                    ),
                  },
                  htmlInput: {
                    'data-testid': 'ovra-help-ask',
                    enterKeyHint: 'send',
                    spellCheck: ovraSpell() ?? false,
                    maxLength: MAX_QUESTION,
                  },
                }}
              />
              <Button
                variant="contained"
                disabled={asking}
                onClick={() => void _sendQuestion()}
                data-testid="ovra-help-ask-go"
                sx={{ flexShrink: 0 }}
              >
                {asking ? <CircularProgress size={16} thickness={5.5} /> : rt('Ask')}
              </Button>
            </Box>
            {chats.map((chat) => (
              <Box key={chat.id} data-testid="ovra-help-chat">
                <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>{`❓ ${chat.question}`}</Typography>
                {chat.answer !== undefined && (
                  <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }} data-testid="ovra-help-answer">
                    {chat.ours ? rt(chat.answer) : chat.answer}
                  </Typography>
                )}
                {chat.sources.length > 0 && (
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
                    {chat.sources.map((source, i) => (
                      <Chip
                        key={i}
                        label={`📖 ${_str(source.title)}`}
                        onClick={() => _focusOn(source)}
                        sx={{ fontSize: 12 }}
                        data-testid="ovra-help-source"
                      />
                    ))}
                  </Box>
                )}
              </Box>
            ))}
          </Card>
          {offline && (
            <Typography variant="bodySmall" color="error" data-testid="ovra-help-offline">
              {rt(NO_INTERNET)}
            </Typography>
          )}
          <TextField
            size="small"
            fullWidth
            placeholder={rt('Search help')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'ovra-help-search', spellCheck: ovraSpell() ?? false },
            }}
          />
          {ordered.map((topic) => {
            const id = _str(topic.id);
            const tileKey = `help-${id}-${String(id === focus)}`;
            return (
              <_Topic
                key={tileKey}
                topic={topic}
                tileKey={tileKey}
                open={opened[tileKey] ?? id === focus}
                onOpen={(open) => setOpened((was) => ({ ...was, [tileKey]: open }))}
              />
            );
          })}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<span aria-hidden>🎫</span>}
              onClick={() => void _contact()}
              data-testid="ovra-help-contact"
            >
              {rt('Contact support')}
            </Button>
            <Button
              startIcon={<span aria-hidden>📚</span>}
              onClick={() =>
                void platform()
                  .launcher.openBrowser(`${serviceBaseUrl()}/help/`)
                  .catch(() => false)
              }
              data-testid="ovra-help-center"
            >
              {rt('Open the full Help Center')}
            </Button>
          </Box>
        </Box>
      </Box>
    </CoveringPage>
  );
}
