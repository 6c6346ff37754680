// One delivery, taken to its end: the code is sent to the customer, the proof is made at the door and
// kept on the phone before anything is sent, or the failure is reported with a reason.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Payments from '@mui/icons-material/Payments';
import Report from '@mui/icons-material/Report';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import Storefront from '@mui/icons-material/Storefront';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Verified from '@mui/icons-material/Verified';
import { triesLeftOf, UploadFile, type Json } from '../api/api';
import type { Position } from '../data/jobs';
import { platform } from '../platform';
import { HudBackground, SectionHeader } from '../components/common';
import { PullToRefresh } from '../components/pull_to_refresh';
import { StoreCodeCard } from '../components/store_code';
import { money, toD } from '../data/money';
import { PodNotSaved } from '../data/pod_queue';
import { failureMessage } from '../data/session';
import { t, tn } from '../i18n';
import { status } from '../theme';
import { useApp, useJobs, useQueue } from '../ui/app_context';
import { useMounted } from '../ui/mounted';
import { notify } from '../ui/notices';
import { CoveringPage } from '../components/covering_page';
import { showDialog, showSheet } from '../ui/pages';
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
import { FailDialog } from './fail_dialog';
import { sendingText, useSendingFor } from './jobs_cards';
import { textOf } from '../data/records';

export { DeliverSheet, setTakePhoto, takePhoto, type DeliverResult, type TakePhoto } from './deliver_sheet';

/** From this many customer-code tries left, the rider is told that the order locks. */
const LAST_TRIES = 2;

/** The rider's entries kept for another try, and what the service said of the last one. */
interface _Kept {
  result: DeliverResult;
  note?: string;
}

function _discardPhoto(photo: UploadFile | undefined): void {
  if (photo)
    platform()
      .files.delete(photo.path)
      .catch(() => {});
}

function _forget(kept: { current: _Kept | undefined }): void {
  _discardPhoto(kept.current?.result.photo);
  kept.current = undefined;
}

/** The photo of a proof taken back from the queue, for the sheet to offer again. */
function _photoOf(entry: Json | undefined): UploadFile | undefined {
  const path = entry?.photo;
  return typeof path === 'string' && path !== '' ? new UploadFile('door.jpg', path) : undefined;
}

/**
 * What the service said of the customer-code tries left: the count, and at the last ones that the
 * order locks. Nothing when it did not say, or when the order is locked already (its message says so).
 */
export function triesLines(triesLeft: number | undefined): string[] {
  if (triesLeft === undefined || triesLeft <= 0) return [];
  const lines = [tn(triesLeft, '{n} try left', '{n} tries left')];
  if (triesLeft <= LAST_TRIES) lines.push(t('After five wrong codes the order is locked and you must call the store.'));
  return lines;
}

function _showRefusal(message: string, triesLeft: number | undefined): Promise<void | undefined> {
  const [tries, lock] = triesLines(triesLeft);
  return showDialog<void>((close) => (
    <>
      <DialogTitle>{t('Not delivered yet')}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="job-refused-message">{message}</DialogContentText>
        {tries !== undefined && (
          <DialogContentText data-testid="job-refused-tries" sx={{ mt: 1, fontWeight: 700, color: status.amber }}>
            {tries}
          </DialogContentText>
        )}
        {lock !== undefined && (
          <DialogContentText data-testid="job-refused-lock" sx={{ mt: 1 }}>
            {lock}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} data-testid="job-refused-ok">
          {t('OK')}
        </Button>
      </DialogActions>
    </>
  ));
}

export function JobScreen({ id, onClose }: { id: number; onClose: () => void }) {
  const { api } = useApp();
  const jobs = useJobs();
  const queue = useQueue();
  const mounted = useMounted();
  const loaded = useRecord(api, `/api/v1/delivery/jobs/${id}`, 'job', () => jobs.byId(id), mounted);
  const { record: job, error, load: _load } = loaded;
  const { busy, run, askThenRun } = useOneAtATime(mounted);
  // What the rider gave for a proof that did not go through (refused, or not kept by the phone): the
  // sheet opens with it again, until the rider closes the sheet or leaves the order. The screen owns
  // its photo while it is kept here, the sheet once it opens with it.
  const kept = useRef<_Kept | undefined>(undefined);
  const jobStatus = job ? textOf(job.status) : '';
  useEffect(() => {
    if (jobStatus !== '' && jobStatus !== 'dispatched') _forget(kept);
  }, [jobStatus]);
  useEffect(() => () => _forget(kept), []);

  /** Keeps the rider's photo, cash tick and position for the retry; only the code is asked again. */
  function _keepForRetry(result: DeliverResult, refusal: string, triesLeft: number | undefined): void {
    _forget(kept);
    const note = [refusal, ...triesLines(triesLeft)].join(' ');
    if (mounted()) kept.current = { result: { ...result, otp: '' }, note };
    else _discardPhoto(result.photo);
  }

  useOnOpen(() => void _load());

  const _sendCode = () => run(() => requestCode(api, `/api/v1/delivery/jobs/${id}/otp`, mounted, _load));

  async function _deliver(): Promise<void> {
    if (!job) return;
    const collect = job.cod === true ? toD(job.collect) : 0;
    await askThenRun(
      async () => {
        const retry = kept.current;
        kept.current = undefined; // the sheet owns the photo now
        return showSheet<DeliverResult>((close) => (
          <DeliverSheet collect={collect} pickup={false} initial={retry?.result} refusal={retry?.note} onDone={close} />
        ));
      },
      (result) => _keepAndSend(job, result),
    );
  }

  async function _keepAndSend(record: Json, result: DeliverResult): Promise<void> {
    // the proof is on the phone before anything is sent: it is never lost, whatever the signal
    try {
      await queue.add(result.at, id, textOf(record.order_no), result.otp, result.photo);
    } catch (error) {
      if (!(error instanceof PodNotSaved)) throw error;
      return _sendUnsaved(result);
    }
    try {
      await queue.sendAll(api);
    } catch {
      // the proof stays queued and the timer sends it
    }
    if (!mounted()) return;
    const proof = queue.forOrder(id);
    if (!proof) {
      await _delivered();
    } else if (proof.error === null || proof.error === undefined) {
      notify(t('Saved on this phone — it is sent by itself when there is signal.'));
      onClose();
    } else {
      const message = t(textOf(proof.error));
      const triesLeft = triesLeftOf(proof.tries_left);
      const taken = await queue.takeBack(textOf(proof.uid));
      _keepForRetry({ ...result, photo: _photoOf(taken) }, message, triesLeft);
      if (mounted()) void _showRefusal(message, triesLeft);
    }
  }

  /** The phone could not keep the proof: it goes now or not at all, and the rider is told which. */
  async function _sendUnsaved(result: DeliverResult): Promise<void> {
    const outcome = await queue.sendUnsaved(api, result.at, id, result.otp, result.photo);
    if (!mounted()) return;
    if (outcome.sent) return _delivered();
    if (outcome.refusal !== undefined) {
      const message = t(outcome.refusal);
      _keepForRetry(result, message, outcome.triesLeft);
      return void _showRefusal(message, outcome.triesLeft);
    }
    kept.current = { result };
    notify(
      t(
        'Not saved: the phone could not store this delivery and it could not be sent. Free some space, then confirm again.',
      ),
      {
        persist: true,
      },
    );
  }

  async function _delivered(): Promise<void> {
    notify(t('Delivered ✓'));
    await jobs.refresh(api).catch(() => {});
    if (mounted()) onClose();
  }

  /** A proof refused while the rider was away: taken out, its photo and position kept for the retry. */
  async function _redo(proof: Json): Promise<void> {
    const taken = await queue.takeBack(textOf(proof.uid));
    if (!taken) return;
    const at: Position = {};
    if (typeof taken.lat === 'number' && typeof taken.lng === 'number')
      Object.assign(at, { lat: taken.lat, lng: taken.lng });
    _keepForRetry({ otp: '', photo: _photoOf(taken), at }, t(textOf(proof.error)), triesLeftOf(proof.tries_left));
  }

  const _fail = () =>
    askThenRun(
      () => showDialog<string>((close) => <FailDialog close={close} />),
      async (reason) => {
        try {
          await api.postJson(`/api/v1/delivery/jobs/${id}/fail`, { reason });
          if (!mounted()) return;
          notify(t('Noted. Bring the goods back to the store.'));
          onClose();
        } catch (e) {
          if (mounted()) notify(t(failureMessage(e)));
        }
      },
    );

  const orderNo = job ? textOf(job.order_no) : '';
  const title = orderNo !== '' ? orderNo : t('Delivery');
  if (!job) {
    return (
      <CoveringPage title={title} onBack={onClose}>
        <CentreState error={error} keyPrefix="job" />
      </CoveringPage>
    );
  }

  const proof = queue.forOrder(id);
  const dispatched = jobStatus === 'dispatched';
  const canAct = dispatched && !proof;
  // Each button is as wide as its label on one line; when the two do not fit side by side they take a
  // row each (as on a narrow phone, in a long language or with large text) rather than squeezing the
  // labels into three lines.
  const bar = canAct ? (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, bgcolor: 'background.paper' }}>
      <Button
        variant="outlined"
        startIcon={<Report />}
        disabled={busy}
        onClick={() => void _fail()}
        data-testid="job-fail"
        sx={{ flex: '1 1 auto', minHeight: 50, color: status.red, borderColor: status.red }}
      >
        {t('Couldn’t deliver')}
      </Button>
      <Button
        variant="contained"
        startIcon={<TaskAlt />}
        disabled={busy}
        onClick={() => void _deliver()}
        data-testid="job-deliver"
        sx={{
          flex: '2 1 auto',
          minHeight: 50,
          bgcolor: status.green,
          color: '#000',
          '&:hover': { bgcolor: status.green },
        }}
      >
        {t('Delivered — enter code')}
      </Button>
    </Box>
  ) : undefined;

  return (
    <CoveringPage title={title} onBack={onClose} bottom={bar}>
      <HudBackground>
        <PullToRefresh onRefresh={_load}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <_JobBody
              job={job}
              proof={proof}
              codes={jobs.codes.filter((c) => orderNo !== '' && textOf(c.order_no) === orderNo)}
              busy={busy}
              onSendCode={() => void _sendCode()}
              onRedo={(refused) => void _redo(refused)}
            />
          </Box>
        </PullToRefresh>
      </HudBackground>
    </CoveringPage>
  );
}

function _JobBody({
  job,
  proof,
  codes,
  busy,
  onSendCode,
  onRedo,
}: {
  job: Json;
  proof: Json | undefined;
  codes: Json[];
  busy: boolean;
  onSendCode: () => void;
  onRedo: (refused: Json) => void;
}) {
  const name = textOf(job.name).trim() || textOf(job.area).trim();
  const jobStatus = textOf(job.status);
  const atStore = jobStatus !== 'dispatched' && jobStatus !== 'delivered';
  const cod = job.cod === true;
  const amount = toD(job.collect);
  const notes = textOf(job.notes).trim();
  return (
    <>
      <CustomerPanel record={job} name={name} keyPrefix="job" />
      {notes !== '' && (
        <InfoCard color={status.cyan} icon={<StickyNote2 />} testId="job-notes">
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {notes}
          </Typography>
        </InfoCard>
      )}
      <InfoCard
        color={cod ? status.amber : status.green}
        icon={cod ? <Payments /> : <Verified />}
        title={
          !cod
            ? t('Already paid — collect nothing')
            : amount > 0
              ? t('Collect cash: {amount}', { amount: money(amount) })
              : t('Collect cash — ask the store how much')
        }
        testId="job-payment"
        titleSize={17}
      />
      {proof && <_ProofCard proof={proof} onRedo={onRedo} />}
      {codes.map((code, i) => (
        <StoreCodeCard
          key={`code-${textOf(code.id) || i}`}
          record={code}
          showLine={false}
          testId={`code-${textOf(code.id)}`}
        />
      ))}
      {atStore && (
        <InfoCard
          color={status.amber}
          icon={<Storefront />}
          title={t('Collect from the store')}
          testId="job-collect-store"
        >
          <Typography variant="bodySmall" color="text.secondary">
            {t('Go to the store — they hand it over and ask for your pickup code.')}
          </Typography>
        </InfoCard>
      )}
      {jobStatus === 'dispatched' && !proof && (
        <CodeCard
          title={job.otp_sent === true ? t('Send the code again') : t('At the door: send the code to the customer')}
          line={t('The customer gets a code by SMS and tells it to you — that is the proof of delivery.')}
          onClick={onSendCode}
          disabled={busy}
          testId="job-send-code"
        />
      )}
      <SectionHeader title={t('Items ({n})', { n: countOf(job) })} />
      <ItemsCard items={itemsOf(job)} withReason={false} testId="job-items" />
    </>
  );
}

function _ProofCard({ proof, onRedo }: { proof: Json; onRedo: (refused: Json) => void }) {
  if (proof.error === null || proof.error === undefined) return <_WaitingProof oid={proof.oid} />;
  return (
    <InfoCard
      color={status.red}
      icon={<ErrorOutline />}
      title={t('The store refused this delivery')}
      testId="job-proof-refused"
    >
      <Typography variant="bodyMedium" sx={{ mt: 0.5 }}>
        {t(textOf(proof.error))}
      </Typography>
      {triesLines(triesLeftOf(proof.tries_left)).map((line) => (
        <Typography key={line} variant="bodySmall" color="text.secondary" sx={{ mt: 0.5 }}>
          {line}
        </Typography>
      ))}
      <Button
        variant="text"
        onClick={() => onRedo(proof)}
        data-testid="job-redo"
        sx={{ mt: 0.5, ml: -1, color: status.red }}
      >
        {t('Do it again')}
      </Button>
    </InfoCard>
  );
}

/** A proof on the phone that is not refused: how much of it has gone while it is on its way, else waiting. */
const _WaitingProof = function WaitingProof({ oid }: { oid: unknown }) {
  const fraction = useSendingFor(typeof oid === 'number' ? oid : undefined);
  return (
    <InfoCard
      color={status.cyan}
      icon={<CloudUpload />}
      title={fraction !== undefined ? sendingText(fraction) : t('Delivered — waiting to send')}
      testId="job-proof-waiting"
    >
      {fraction !== undefined ? (
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          color="info"
          aria-hidden
          sx={{ mt: 1, height: 6, borderRadius: 3 }}
        />
      ) : (
        <Typography variant="bodySmall" color="text.secondary">
          {t('It is sent by itself when there is signal.')}
        </Typography>
      )}
    </InfoCard>
  );
};
