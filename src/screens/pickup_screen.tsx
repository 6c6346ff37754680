// A return pickup: goods the customer gives back, collected at the door with the pickup code and
// brought to the store. The collection is sent at once; without signal the rider confirms again later.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Done from '@mui/icons-material/Done';
import { ApiException, UploadFile, type Json } from '../api/api';
import { HudBackground, SectionHeader } from '../components/common';
import { PullToRefresh } from '../components/pull_to_refresh';
import type { Position } from '../data/jobs';
import { t } from '../i18n';
import { platform } from '../platform';
import { status } from '../theme';
import { useApp } from '../ui/app_context';
import { useMounted } from '../ui/mounted';
import { notify } from '../ui/notices';
import { CoveringPage } from '../components/covering_page';
import { showSheet } from '../ui/pages';
import {
  CentreState,
  CodeCard,
  CustomerPanel,
  countOf,
  InfoCard,
  ItemsCard,
  itemsOf,
  requestCode,
  useOnOpen,
  useOneAtATime,
  useRecord,
} from './customer_panel';
import { DeliverSheet, type DeliverResult } from './deliver_sheet';
import { textOf } from '../data/records';

/**
 * A coordinate as decimal text: the shortest form that reads back to the same number, always with a
 * decimal point and never in exponent notation (12.9716, 77.0, 0.0000001).
 */
function _decimalText(n: number): string {
  // JavaScript switches a number to exponent notation from 1e21 upwards and below 0.000001, so a
  // coordinate very close to zero arrives here as text such as "1e-7".
  const text = String(n);
  // The pattern matches exponent text alone. It captures the sign, the single leading digit, the
  // optional fraction and the signed exponent.
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  // Plain text needs at most a ".0": 12.9716 stays as it is and 77 becomes "77.0". NaN or Infinity
  // would get the suffix too, so the caller has to filter them out first.
  if (!m) return text.includes('.') ? text : `${text}.0`;
  // The fraction group is undefined for text like "1e-7"; the default keeps the joined digits free
  // of the word "undefined".
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  // 1.5e-7 gives the digits "15" and exponent -7, so six zeros follow the point: 0.00000015.
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  // 1.5e21 gives "15" and 21 - 1 = 20 zeros, because one power of ten is already used up by the
  // fraction digit.
  return `${sign}${digits}${'0'.repeat(Math.max(0, exp - frac.length))}.0`;
}

/** The camera's photo of a collection is not kept: a collection without signal is confirmed again. */
function _dropPhoto(result: DeliverResult): void {
  // The deletion is not awaited and its failure is swallowed, so a file that cannot be removed
  // neither delays nor fails the collection.
  if (result.photo)
    platform()
      .files.delete(result.photo.path)
      .catch(() => {});
}

/** The form of a collection: the code, and the position's "lat" and "lng" only when there is a fix. */
function _doneFields(otp: string, at: Position): Record<string, string> {
  const fields: Record<string, string> = { otp };
  for (const key of ['lat', 'lng'] as const) {
    // Testing the type instead of truthiness keeps 0 as a valid coordinate, sent as "0.0". Each
    // key is judged by itself, and a missing one is left out of the form.
    const value = at[key];
    if (typeof value === 'number' && Number.isFinite(value)) fields[key] = _decimalText(value);
  }
  return fields;
}

function _storeCopy(pickups: Json[], id: number): Json | undefined {
  // Records without a numeric id are skipped, and both sides lose any fraction before they are
  // compared. The first match wins; the result is undefined when the list holds none.
  return pickups.find((p) => typeof p.id === 'number' && Math.trunc(p.id) === Math.trunc(id));
}

export function PickupScreen({ id, onClose }: { id: number; onClose: () => void }) {
  const { api, jobs } = useApp();
  const mounted = useMounted();
  // A function, so that each call searches the pickups the store holds at that moment, not those
  // of an earlier render.
  const copy = () => _storeCopy(jobs.pickups, id);
  const {
    record: pickup,
    error,
    load: _load,
  } = useRecord(api, `/api/v1/delivery/pickups/${id}`, 'pickup', copy, mounted);
  // One guard serves both actions of the page: its busy flag disables the code card and the
  // confirm button together.
  const { busy, run, askThenRun } = useOneAtATime(mounted);

  useOnOpen(() => void _load());

  const _sendCode = () => run(() => requestCode(api, `/api/v1/delivery/pickups/${id}/otp`, mounted, _load));

  // The sheet resolves with the rider's entry, which goes on to _send. It collects 0 because no
  // money changes hands at a return.
  const _collected = () =>
    askThenRun(() => showSheet<DeliverResult>((close) => <DeliverSheet collect={0} pickup onDone={close} />), _send);

  async function _send(result: DeliverResult): Promise<void> {
    // No photo means an empty list, so the upload then carries the form fields alone.
    const files: [string, UploadFile][] = result.photo ? [['photo', result.photo]] : [];
    try {
      await api.upload(`/api/v1/delivery/pickups/${id}/done`, _doneFields(String(result.otp), result.at ?? {}), files);
    } catch (e) {
      // The file goes on failure as well: the next attempt opens a new sheet and does not reuse
      // this result.
      _dropPhoto(result);
      if (mounted()) {
        // An ApiException brings its own message; any other error is reported to the rider as
        // missing signal.
        notify(
          t(e instanceof ApiException ? e.message : 'No signal — move to where there is signal, then confirm again.'),
        );
      }
      // Leaving here keeps the page open for another attempt and skips the success notice, the
      // refresh and the closing.
      return;
    }
    // The photo may be deleted only once the upload has settled, since the upload is given that
    // file.
    _dropPhoto(result);
    if (mounted()) notify(t('Collected ✓ Bring it to the store.'));
    // The collection is already accepted at this point, so a failed refresh is ignored and the
    // page still closes.
    await jobs.refresh(api).catch(() => {});
    // The rider may have left during the refresh, so the mounted check is repeated before closing.
    if (mounted()) onClose();
  }

  const returnNo = pickup ? textOf(pickup.return_no) : '';
  const title = returnNo !== '' ? returnNo : t('Return pickup');
  // Without a record there is no bottom bar either, so nothing can be confirmed before the pickup
  // is known.
  if (!pickup) {
    return (
      <CoveringPage title={title} onBack={onClose}>
        <CentreState error={error} keyPrefix="pickup" />
      </CoveringPage>
    );
  }

  const bar = (
    <Box sx={{ p: 1.5, bgcolor: 'background.paper' }}>
      <Button
        variant="contained"
        fullWidth
        startIcon={<Done />}
        disabled={busy}
        onClick={() => void _collected()}
        data-testid="pickup-done"
        sx={{ minHeight: 50, bgcolor: status.green, color: '#000', '&:hover': { bgcolor: status.green } }}
      >
        {t('Collected — enter code')}
      </Button>
    </Box>
  );

  // Trimming makes a reason of blanks count as empty, which hides its line; the order number is
  // treated alike.
  const reason = textOf(pickup.reason).trim();
  const orderNo = textOf(pickup.order_no).trim();
  return (
    <CoveringPage title={title} onBack={onClose} bottom={bar}>
      <HudBackground>
        <PullToRefresh onRefresh={_load}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CustomerPanel record={pickup} name={textOf(pickup.name)} keyPrefix="pickup" />
            <InfoCard
              color={status.amber}
              icon={<AssignmentReturn />}
              title={t('Collect a return — give no money')}
              testId="pickup-return"
            >
              {reason !== '' && (
                <Typography variant="bodySmall" color="text.secondary" data-testid="pickup-reason">
                  {t('Reason: {reason}', { reason })}
                </Typography>
              )}
            </InfoCard>
            <CodeCard
              title={
                pickup.code_sent === true
                  ? t('Send the code again')
                  : t('At the door: send the pickup code to the customer')
              }
              line={t('The customer tells you the code when they hand the goods over — that is the proof.')}
              onClick={() => void _sendCode()}
              disabled={busy}
              testId="pickup-send-code"
            />
            <SectionHeader title={t('Items to collect ({n})', { n: countOf(pickup) })} />
            <ItemsCard items={itemsOf(pickup)} withReason testId="pickup-items" />
            {orderNo !== '' && (
              <Typography
                variant="bodySmall"
                color="text.secondary"
                sx={{ textAlign: 'center' }}
                data-testid="pickup-order"
              >
                {t('From order {order}', { order: orderNo })}
              </Typography>
            )}
          </Box>
        </PullToRefresh>
      </HudBackground>
    </CoveringPage>
  );
}
