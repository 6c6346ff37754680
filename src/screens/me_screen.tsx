/*
 * Draws the rider's Me page and the history page opened from it. The Me page reads the session and
 * the queue through hooks; its sign-out asks first, stops the background timers, tries to remove
 * the push token within a time limit and then clears the session, in that order. The history page
 * loads its own list when it appears and again on each pull, keeping the last good list if a later
 * load fails. Small helpers turn loosely typed records into text and leave out fields that are
 * missing or blank.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import Storefront from '@mui/icons-material/Storefront';
import Translate from '@mui/icons-material/Translate';
import { ApiException, isObject, type Json } from '../api/api';
import { EmptyState, HudBackground, LoadState } from '../components/common';
import { hudPanel } from '../components/hud';
import { PullToRefresh } from '../components/pull_to_refresh';
import { dm, hm, money, toD } from '../data/money';
import { NO_SIGNAL } from '../data/session';
import { appLang, langNames, setLang, t } from '../i18n';
import { OvraPush } from '../link/ovra_push';
import { status, withAlpha } from '../theme';
import { useApp, useQueue, useSession } from '../ui/app_context';
import { useMounted } from '../ui/mounted';
import { useValue } from '../ui/observable';
import { CoveringPage } from '../components/covering_page';
import { pushPage, showDialog } from '../ui/pages';
import { useOneAtATime } from './customer_panel';
import { textOf } from '../data/records';

/** How long sign-out waits for the service to forget this phone's push token. */
const PUSH_REMOVE_MS = 15_000;

// ---------------------------------------------------------------------------------------------
// Me

function Profile({ me, name, partner }: { me: Json; name: string; partner: boolean }) {
  const theme = useTheme();
  // Each field is brought to trimmed text first, so a missing one and a blank one both become ''
  // and a single comparison decides whether it is drawn.
  const vehicle = textOf(me.vehicle).trim();
  const phone = textOf(me.phone).trim();
  const rating = textOf(me.rating).trim();
  const ratings = textOf(me.ratings).trim();
  // Translated on each render, so it follows the language whenever this part is redrawn.
  const role = partner ? t('Delivery partner') : t('Store delivery');
  // The count is added just when it is known: 4.8 with 126 ratings reads "★ 4.8 (126)", without a
  // count "★ 4.8". With no rating the line is left out, even if a count came along.
  return (
    <Box sx={{ ...hudPanel(theme, 0.5), p: 2, display: 'flex', gap: 2, alignItems: 'center' }} data-testid="me-profile">
      <Avatar
        sx={{
          width: 56,
          height: 56,
          bgcolor: withAlpha(status.lime, 0.16),
          border: `1px solid ${withAlpha(status.lime, 0.5)}`,
        }}
      >
        <DeliveryDining sx={{ color: status.lime, fontSize: 32 }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800 }} data-testid="me-name">
          {name}
        </Typography>
        <Typography variant="bodyMedium" data-testid="me-role">
          {vehicle === '' ? role : `${role} · ${vehicle}`}
        </Typography>
        {phone !== '' && (
          <Typography variant="bodySmall" color="text.secondary">
            {phone}
          </Typography>
        )}
        {rating !== '' && (
          <Typography variant="bodyMedium" sx={{ fontWeight: 800, color: status.amber }} data-testid="me-rating">
            {ratings === '' ? `★ ${rating}` : `★ ${rating} (${ratings})`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The inside of a Me card: an icon, a title with an optional line under it, and an end. */
function CardRow({ icon, title, line, end }: { icon: ReactNode; title: string; line?: ReactNode; end?: ReactNode }) {
  // The middle column takes the free space, and its zero minimum width lets long text shrink
  // instead of pushing the end element out of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium">{title}</Typography>
        {line}
      </Box>
      {end}
    </Box>
  );
}

function LanguageCard() {
  // Keeps the select in step with the current language. The choices come from `langNames` in its
  // own order, each labelled by its native name, so a rider can find theirs whatever language is
  // showing.
  const lang = useValue(appLang);
  return (
    <Card>
      <CardRow
        icon={<Translate sx={{ color: status.lime }} />}
        title={t('Language')}
        end={
          <Select
            size="small"
            value={lang}
            onChange={(e) => void setLang(e.target.value)}
            inputProps={{ 'aria-label': t('Language') }}
            data-testid="me-lang"
          >
            {[...langNames].map(([code, native]) => (
              <MenuItem key={code} value={code} lang={code} data-testid={`me-lang-${code}`}>
                {native}
              </MenuItem>
            ))}
          </Select>
        }
      />
    </Card>
  );
}

/**
 * Resolves to true for the confirm button and false for Cancel. Leaving the dialog by going back
 * chooses neither, hence the undefined in the type; it must not count as consent.
 */
function _askSignOut(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{t('Sign out?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('To sign in again you need your delivery link from the store.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="signout-cancel">
          {t('Cancel')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} data-testid="signout-ok">
          {t('Sign out')}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Waits for `work`, but no longer than `ms`; whatever happens, it never fails. */
async function _quietly(work: Promise<unknown>, ms: number): Promise<void> {
  // Kept outside the promise so that the `finally` block can reach it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit resolves and does not reject, so running out of time counts as a normal end. The
  // executor runs at once, which means `timer` is set before the race begins.
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    // Losing the race does not cancel `work`: the request may still finish later. If it then
    // fails, the race has already attached a handler, so no unhandled rejection appears.
    await Promise.race([work.then(() => undefined), limit]);
  } catch {
    // the phone is signed out anyway; the service drops a token it cannot reach
  } finally {
    // Without this the timer would stay pending for the rest of the limit whenever `work` finishes
    // first.
    clearTimeout(timer);
  }
}

/** The rider's profile, the business, the way to the history, the language and sign-out. */
export function MeScreen() {
  const { api, jobs } = useApp();
  const session = useSession();
  // Subscribes to the queue, so the line about waiting deliveries comes and goes as items change.
  const queue = useQueue();
  const mounted = useMounted();
  // One flag guards both the question and the work. It also disables the card and shows the
  // spinner, and a second tap opens no second dialog.
  const { busy: signingOut, askThenRun } = useOneAtATime(mounted);

  // The order matters: timers first, then the push token, then the session. A removal that fails
  // or takes longer than the limit delays the last step but does not prevent it.
  const _signOut = () =>
    askThenRun(_askSignOut, async () => {
      // Both are stopped before the first await, so they do not go on through a removal that can
      // take up to 15 seconds. The queued proofs themselves are left alone.
      jobs.stop();
      queue.stopAuto();
      // Read once, so the check and the request use the same value. Without a token the removal is
      // skipped and no request is sent.
      const token = OvraPush.token;
      // the bearer token must still be valid for the service to accept the removal
      if (token) await _quietly(api.postJson('/api/v1/delivery/push-token', { token, remove: true }), PUSH_REMOVE_MS);
      // the timers are stopped: the sign-out goes through even when this screen has gone meanwhile
      await session.signOut();
    });

  // An empty name hides the whole card, as for a partner whose profile names no business.
  const business = session.business;
  return (
    <HudBackground>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Profile me={session.me ?? {}} name={session.name} partner={session.partner} />
          {business !== '' && (
            <Card data-testid="me-business">
              <CardRow
                icon={<Storefront sx={{ color: status.lime }} />}
                title={t('You deliver for')}
                line={<Typography variant="bodyMedium">{business}</Typography>}
              />
            </Card>
          )}
          <Card>
            <CardActionArea
              data-testid="me-history"
              onClick={() => void pushPage((close) => <HistoryScreen onClose={() => close()} />)}
            >
              <CardRow
                icon={<History sx={{ color: status.lime }} />}
                title={t('My deliveries')}
                end={<ChevronRight sx={{ color: 'text.secondary' }} />}
              />
            </CardActionArea>
          </Card>
          <LanguageCard />
          <Card sx={{ border: `1px solid ${withAlpha(status.red, 0.35)}` }}>
            <CardActionArea data-testid="me-signout" disabled={signingOut} onClick={() => void _signOut()}>
              <CardRow
                icon={<Logout sx={{ color: status.red }} />}
                title={t('Sign out')}
                line={
                  queue.items.length > 0 && (
                    <Typography variant="bodySmall" color="text.secondary" data-testid="me-signout-waiting">
                      {t('Deliveries still waiting stay on this phone and are sent when you sign in here again.')}
                    </Typography>
                  )
                }
                end={signingOut ? <CircularProgress size={20} /> : undefined}
              />
            </CardActionArea>
          </Card>
          <Typography variant="bodySmall" color="text.secondary" sx={{ textAlign: 'center', px: 2 }}>
            {t(
              'Never share the customer’s code or your hand-over codes with anyone except the person you are handing over to.',
            )}
          </Typography>
        </Box>
      </Box>
    </HudBackground>
  );
}

// ---------------------------------------------------------------------------------------------
// History

/** Title of a delivery: order number and customer, whichever are known. */
function _title(item: Json): string {
  // "TM-301" and "Meera Joshi" give "TM-301 · Meera Joshi"; with the number missing just the name
  // remains, without a separator. With neither, the title is ''.
  return [textOf(item.order_no).trim(), textOf(item.name).trim()].filter((p) => p !== '').join(' · ');
}

/** When, where and with which proof: "05-03 14:37 · Baner · 📷 · 📍", leaving out what is not known. */
function _line(item: Json): string {
  // The trim matters when neither date nor time can be read: the joining space alone would
  // otherwise count as a part. The proof marks need a real `true`, so a value such as 1 or "true"
  // shows no mark.
  const parts = [
    `${dm(item.delivered_at)} ${hm(item.delivered_at)}`.trim(),
    textOf(item.area).trim(),
    item.photo === true ? '📷' : '',
    item.gps === true ? '📍' : '',
  ];
  // Filtering before joining keeps separators between known parts only. A result of '' tells the
  // caller to draw no line.
  return parts.filter((p) => p !== '').join(' · ');
}

/** Identity keys: the order number, or the position where the number is missing or repeated. */
function _keys(items: Json[]): string[] {
  // Holds the order numbers met so far, so the first delivery with a given number keeps it and
  // later ones fall back to their position.
  const seen = new Set<string>();
  return items.map((item, i) => {
    const no = textOf(item.order_no).trim();
    // For the numbers "TM-1", "" and "TM-1" the results are `history-TM-1`, `history-1` and
    // `history-2`.
    const key = no === '' || seen.has(no) ? String(i) : no;
    seen.add(no);
    // The same string serves as React key and as test id.
    return `history-${key}`;
  });
}

function Delivery({ item, testId }: { item: Json; testId: string }) {
  // Worked out once, because it decides whether the line is drawn as well as what it says. The
  // total is always drawn: "1499.5" shows as ₹1,499.50, and one that cannot be read shows as ₹0.
  const line = _line(item);
  return (
    <Card data-testid={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <CheckCircle sx={{ color: status.green }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {_title(item)}
          </Typography>
          {line !== '' && (
            <Typography variant="bodySmall" color="text.secondary" data-testid={`${testId}-line`}>
              {line}
            </Typography>
          )}
        </Box>
        <Typography variant="bodyMedium" sx={{ fontWeight: 800, flexShrink: 0 }}>
          {money(toD(item.total))}
        </Typography>
      </Box>
    </Card>
  );
}

/** The deliveries the rider has completed, as the service lists them. */
export function HistoryScreen({ onClose }: { onClose: () => void }) {
  const { api } = useApp();
  const mounted = useMounted();
  // Undefined means that no load has succeeded yet, while an empty array means the service listed
  // nothing. The two are drawn differently, so do not start this with [].
  const [items, setItems] = useState<Json[] | undefined>(undefined);
  // kept in English and translated when drawn, so it follows a change of language
  const [error, setError] = useState<string | undefined>(undefined);

  // Serves both the first load and the pull. It handles its own failures, and its identity stays
  // the same while `api` and `mounted` do, which keeps the effect below from loading again on each
  // render.
  const load = useCallback(async () => {
    try {
      const answer = await api.get('/api/v1/delivery/history');
      // The page may have been closed during the request; its late answer is then dropped.
      if (!mounted()) return;
      const deliveries = answer.deliveries;
      // An answer without a proper list is treated as a failed load, so it cannot pass for an
      // empty history or replace the list on screen.
      if (!Array.isArray(deliveries)) {
        setError(NO_SIGNAL);
        return;
      }
      // Entries that are not objects are dropped here, so the helpers can read fields freely.
      // Positions used in keys are counted after this step.
      setItems(deliveries.filter(isObject));
      // Cleared only once a good list has arrived, so an earlier message stays up while a retry is
      // running.
      setError(undefined);
    } catch (e) {
      // The service's own message is kept when there is one; other failures count as no signal.
      // `items` is left untouched, which is why an earlier list survives.
      if (mounted()) setError(e instanceof ApiException ? e.message : NO_SIGNAL);
    }
  }, [api, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Built for the whole list at once, because spotting a repeated number needs the items before
  // it. Entry i belongs to item i.
  const keys = items ? _keys(items) : [];
  // The error is drawn only while no list has been loaded. The pull wraps all three states, so a
  // rider can also retry from the error or the empty view.
  return (
    <CoveringPage title={t('My deliveries')} onBack={onClose}>
      <HudBackground>
        <PullToRefresh onRefresh={load}>
          {items === undefined ? (
            <LoadState error={error === undefined ? undefined : t(error)} testId="history" minHeight={240} />
          ) : items.length === 0 ? (
            <EmptyState icon={History} text={t('No deliveries yet.')} data-testid="history-empty" />
          ) : (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {items.map((item, i) => (
                <Delivery key={keys[i]} item={item} testId={keys[i]} />
              ))}
            </Box>
          )}
        </PullToRefresh>
      </HudBackground>
    </CoveringPage>
  );
}
