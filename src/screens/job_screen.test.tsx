/*
 * Exercises the job screen against a fake app whose service answers from a route table, whose
 * phone functions are recorded, and whose proof queue can be driven by hand. A test usually calls
 * open, which seeds the stored job, renders the screen and lets the first fetch finish; it then
 * taps through the sheet or dialog and reads back the text, the recorded requests and the queue.
 * Routes are looked up while the test runs, so an entry replaced after opening changes the answer
 * to later requests only. The position source and the language are shared between tests and are
 * put back after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Json } from '../api/api';
import { setLocate } from '../data/jobs';
import { appLang, initI18n, setLang } from '../i18n';
import { makeApp, renderWithApp, type Routes, type TestApp } from '../test_utils';
import { JobScreen } from './job_screen';

const ID = 7;
/**
 * Built from ID, so it reads /api/v1/delivery/jobs/7; the same path with /otp, /deliver or /fail
 * added carries the rider's actions.
 */
const JOB_PATH = `/api/v1/delivery/jobs/${ID}`;

/**
 * A prepaid order that is out for delivery, the state in which the actions are offered. The
 * overrides are spread last, so run({ cod: true, collect: 480 }) becomes a cash order and run({
 * city: '' }) blanks a single field.
 */
function run(extra: Json = {}): Json {
  return {
    id: ID,
    status: 'dispatched',
    order_no: 'CM-1007',
    name: 'Asha Kulkarni',
    address: '12 Baner Road',
    city: 'Pune',
    pincode: '411045',
    phone: '9800000001',
    map: 'geo:18.559,73.786',
    cod: false,
    items: [{ name: 'Rice 5 kg', qty: 1 }],
    ...extra,
  };
}

/** Lets the screen's first fetch of the job finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The Job screen over a store holding `job` and a service answering `routes`; GET of the job gives it back. */
async function open(job: Json | undefined, routes: Routes = {}) {
  // The caller's routes are spread after the default GET, so a test may replace that answer too.
  // Without a job the GET is offline, which leaves the screen nothing to draw the order from.
  const app = makeApp({
    me: { id: 1, business: 'City Mart', active: true },
    routes: { [`GET ${JOB_PATH}`]: job ? { status: 200, body: { job } } : 'offline', ...routes },
  });
  // Seeding the list gives the screen a stored copy besides the fetched one; with an undefined job
  // the list stays as makeApp built it.
  if (job) app.jobs.runs = [job];
  // The scope becomes part of the key under which proofs are stored: 'r1' gives delivery.pod.r1,
  // which later tests read directly.
  app.queue.scope = 'r1';
  const onClose = vi.fn();
  renderWithApp(<JobScreen id={ID} onClose={onClose} />, app);
  await settle();
  return { app, onClose };
}

/**
 * Filters by exact method and path, so a request to /deliver is not counted as one to the job
 * itself. Tests use the length to prove that nothing was sent twice and the index to tell a first
 * upload from its retry.
 */
const sentTo = (app: TestApp, method: string, path: string) =>
  app.sent.filter((s) => s.method === method && s.path === path);

/**
 * Fills the sheet for a prepaid job: it never touches the cash tick, so cash orders are filled in
 * by their own tests. A position source must be set beforehand, or the wait for the location below
 * would time out.
 */
async function fillSheet(code: string) {
  await userEvent.click(screen.getByTestId('job-deliver'));
  await userEvent.type(await screen.findByTestId('pod-code'), code);
  await userEvent.click(screen.getByTestId('pod-photo'));
  // The position arrives asynchronously. Confirming before it is noted could send a proof without
  // lat and lng, which the tests on the upload read back.
  await waitFor(() => expect(screen.getByTestId('pod-location')).toHaveTextContent('Location noted'));
  await userEvent.click(screen.getByTestId('pod-confirm'));
}

// Both values live outside the rendered screen, so unmounting does not reset them; a Hindi screen
// or a fixed position would otherwise leak into the next test.
afterEach(() => {
  setLocate(null);
  appLang.value = 'en';
});

describe('JobScreen: what it shows', () => {
  it('shows the customer with Call and Map, the payment, the code card and the items', async () => {
    // The empty city must vanish together with its comma: street and pincode join as "12 Baner
    // Road, 411045". The anchored pattern below would fail on a leftover ", ,".
    const { app } = await open(run({ city: '', cod: true, collect: 1200 }));
    expect(screen.getByTestId('page-title')).toHaveTextContent('CM-1007');
    expect(screen.getByTestId('job-address')).toHaveTextContent(/^12 Baner Road, 411045$/);
    expect(screen.getByTestId('job-payment')).toHaveTextContent('Collect cash: ₹1,200');
    expect(screen.getByTestId('job-send-code')).toHaveTextContent('At the door: send the code to the customer');
    await userEvent.click(screen.getByTestId('job-call'));
    await userEvent.click(screen.getByTestId('job-map'));
    // The order of the entries matters, since toEqual compares the list in sequence: first the
    // dialler with a tel: link, then the map as an app launch with the job's geo: link unchanged.
    expect(app.platform.launched).toEqual([
      { kind: 'dial', url: 'tel:9800000001' },
      { kind: 'app', url: 'geo:18.559,73.786' },
    ]);
    await waitFor(() => expect(sentTo(app, 'GET', JOB_PATH)).toHaveLength(1));
  });

  // Each row gives a label, the job's map value and the address that may be launched, with null
  // meaning that the tap launches nothing. The first row also shows that surrounding spaces are
  // trimmed; the third shows that neither capitals nor leading spaces get a script link through.
  it.each([
    ['a web map', ' https://maps.test/?q=Baner ', 'https://maps.test/?q=Baner'],
    ['a script', 'javascript:alert(document.cookie)', null],
    ['a script in capitals behind spaces', '  JavaScript:alert(1)', null],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['a file', 'file:///data/data/in.tavrin.delivery/shared_prefs/x.xml', null],
    ['a data page', 'data:text/html,<script>alert(1)</script>', null],
  ])('Map opens %s only when it is a map or web link', async (_, map, opened) => {
    const { app } = await open(run({ map }));
    await userEvent.click(screen.getByTestId('job-map'));
    // An empty launch list is the proof of refusal: the Map button is still there and was tapped,
    // but no request reached the platform.
    expect(app.platform.launched).toEqual(opened === null ? [] : [{ kind: 'app', url: opened }]);
  });

  // A null amount on a cash order is not the same as zero. Showing a figure would tell the rider
  // to collect nothing, so the whole text is matched from start to end.
  it('tells the rider to ask the store for a cash order that names no amount, never "₹0"', async () => {
    await open(run({ cod: true, collect: null }));
    expect(screen.getByTestId('job-payment')).toHaveTextContent(/^Collect cash — ask the store how much$/);
  });

  it('writes each quantity by the rule and never shows undefined or NaN for a bare record', async () => {
    // Quantities come as numbers, numeric text or junk. Trailing zeros go ('0.750' gives 0.75), a
    // third decimal is the last one kept (0.1254 gives 0.125), and a missing, empty or non-numeric
    // value gives 0. The entry without a name must still draw its row.
    const items = [
      { name: 'A', qty: 2 },
      { name: 'B', qty: 2.0 },
      { name: 'C', qty: 1.5 },
      { name: 'D', qty: '0.750' },
      { name: 'E' },
      { qty: 3 },
      { name: 'G', qty: '' },
      { name: 'H', qty: 'abc' },
      { name: 'I', qty: 0.1254 },
    ];
    // The record has only id, status and items, so the title falls back to "Delivery", the payment
    // reads as already paid, and Call and Map are left out because there is no phone or map to
    // use.
    await open({ id: ID, status: 'dispatched', items });
    const rows = within(screen.getByTestId('job-items'));
    const shown = ['× 2', '× 2', '× 1.5', '× 0.75', '× 0', '× 3', '× 0', '× 0', '× 0.125'];
    // The dollar sign ties the quantity to the end of the row. Without it, the expected "× 0"
    // would also be satisfied by a row reading "× 0.75".
    shown.forEach((qty, i) => expect(rows.getByTestId(`job-items-${i}`)).toHaveTextContent(new RegExp(`${qty}$`)));
    expect(screen.getByText('Items (9)')).toBeVisible();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Delivery');
    expect(screen.getByTestId('job-payment')).toHaveTextContent('Already paid — collect nothing');
    expect(screen.queryByTestId('job-call')).toBeNull();
    expect(screen.queryByTestId('job-map')).toBeNull();
    expect(document.body.textContent).not.toMatch(/undefined|NaN/);
  });

  // The status alone decides what is offered: ready shows the card about collecting from the
  // store, dispatched shows the actions, and delivered shows neither.
  it.each([
    { what: 'a job still at the store', jobStatus: 'ready', collectCard: true, actions: false },
    { what: 'a delivered job', jobStatus: 'delivered', collectCard: false, actions: false },
    { what: 'a run out for delivery', jobStatus: 'dispatched', collectCard: false, actions: true },
  ])('$what: collect card $collectCard, actions $actions', async ({ jobStatus, collectCard, actions }) => {
    await open(run({ status: jobStatus }));
    // Comparing the query with null turns presence into a boolean, so one line checks both the
    // rows that expect the card and those that expect it gone.
    expect(screen.queryByTestId('job-collect-store') !== null).toBe(collectCard);
    expect(screen.queryByTestId('job-deliver') !== null).toBe(actions);
    expect(screen.queryByTestId('job-send-code') !== null).toBe(actions);
  });

  it('hides the code card and the actions while a proof waits, and offers them again after a refusal is redone', async () => {
    const { app } = await open(run());
    // The arguments are the position, the job id, the order number, the code and the photo. An
    // empty position and no photo are enough here, as only the presence of a queued proof matters.
    await act(() => app.queue.add({}, ID, 'CM-1007', '1234', undefined));
    expect(screen.getByTestId('job-proof-waiting')).toHaveTextContent('Delivered — waiting to send');
    expect(screen.queryByTestId('job-send-code')).toBeNull();
    expect(screen.queryByTestId('job-deliver')).toBeNull();
    // the queue's pass is refused in the background
    app.routes[`POST ${JOB_PATH}/deliver`] = { status: 409, body: { error: 'The code is not right.' } };
    // The test runs the queue's pass itself, so the refusal arrives at a known moment. The proof
    // stays in the queue with its error, and the waiting card gives way to the refused one.
    await act(() => app.queue.sendAll(app.api));
    expect(screen.getByTestId('job-proof-refused')).toHaveTextContent('The store refused this delivery');
    expect(screen.getByTestId('job-proof-refused')).toHaveTextContent('The code is not right.');
    // Redoing removes the refused proof from the queue, and with no proof held for this job the
    // code card and the actions come back.
    await userEvent.click(screen.getByTestId('job-redo'));
    expect(app.queue.items).toHaveLength(0);
    expect(screen.getByTestId('job-send-code')).toBeVisible();
    expect(screen.getByTestId('job-deliver')).toBeVisible();
  });

  it('says how much of the proof has gone while it is on its way, and that it waits otherwise', async () => {
    const { app } = await open(run());
    await act(() => app.queue.add({}, ID, 'CM-1007', '1234', undefined));
    // The uid is made by the queue, so it is read back and used below to tie the progress to this
    // very proof.
    const uid = app.queue.items[0].uid as string;
    act(() => {
      // The fraction is cut down and not rounded: 0.426 is 42.6 percent and shows as 42%. While
      // progress is shown, the line about waiting for signal must be gone.
      app.queue.sending.value = { scope: app.queue.scope, uid, oid: ID, fraction: 0.426 };
    });
    const card = screen.getByTestId('job-proof-waiting');
    expect(card).toHaveTextContent('Sending 42%');
    expect(card).not.toHaveTextContent('It is sent by itself when there is signal.');
    act(() => {
      app.queue.sending.value = null;
    });
    // The same element is read again, so this also requires the card to be updated in place when
    // the progress is cleared.
    expect(card).toHaveTextContent('Delivered — waiting to send');
    expect(card).toHaveTextContent('It is sent by itself when there is signal.');
  });

  it('"Do it again" on a proof refused in the background keeps its photo and position for the retry', async () => {
    const { app } = await open(run());
    // The photo has to exist in the phone's files before the proof is added, since the proof
    // refers to it by path.
    app.platform.fileData.set('temp/door.jpg', new Uint8Array([5, 5]));
    await act(() =>
      app.queue.add({ lat: 18.5, lng: 73.8, acc: 5 }, ID, 'CM-1007', '1234', {
        name: 'door.jpg',
        path: 'temp/door.jpg',
      }),
    );
    app.routes[`POST ${JOB_PATH}/deliver`] = {
      status: 422,
      body: { error: 'The code is not right.', code: 'otp_wrong', tries_left: 1 },
    };
    await act(() => app.queue.sendAll(app.api));
    const refused = screen.getByTestId('job-proof-refused');
    // One try left is in the singular and already carries the warning about the lock.
    expect(refused).toHaveTextContent('1 try left');
    expect(refused).toHaveTextContent('After five wrong codes the order is locked and you must call the store.');
    await userEvent.click(screen.getByTestId('job-redo'));
    expect(app.queue.items).toHaveLength(0);
    // This position source never answers. "Location noted" in the reopened sheet can therefore
    // come only from the position kept with the refused proof.
    setLocate(() => new Promise(() => {}));
    await userEvent.click(screen.getByTestId('job-deliver'));
    // Only the code starts empty, as it is the part that was refused; photo and position are
    // carried over and the reason for the refusal is repeated in the sheet.
    expect(await screen.findByTestId('pod-code')).toHaveValue('');
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Photo taken');
    expect(screen.getByTestId('pod-location')).toHaveTextContent('Location noted');
    expect(screen.getByTestId('pod-refusal')).toHaveTextContent('The code is not right. 1 try left');
  });

  it('shows only the codes of this order, without their order line', async () => {
    // Built by hand instead of through open, because the codes must be in the store before the
    // screen is rendered.
    const app = makeApp({ routes: { [`GET ${JOB_PATH}`]: 'offline' } });
    app.jobs.runs = [run()];
    app.jobs.codes = [
      { id: 1, kind: 'cash', order_no: 'CM-1007', amount: 500, code: '4411' },
      { id: 2, kind: 'pickup', order_no: 'CM-2000', code: '9999' },
    ];
    renderWithApp(<JobScreen id={ID} onClose={() => {}} />, app);
    await settle();
    expect(screen.getByTestId('code-1')).toHaveTextContent('4411');
    // The amount belongs to the order line, which is left out on the order's own screen; the
    // second code is for CM-2000 and must not appear at all.
    expect(screen.getByTestId('code-1')).not.toHaveTextContent('₹500');
    expect(screen.queryByTestId('code-2')).toBeNull();
  });

  it('without a store copy: the service refusal in the centre, or the spinner without signal', async () => {
    const app = makeApp({ routes: { [`GET ${JOB_PATH}`]: { status: 404, body: { error: 'No such order.' } } } });
    renderWithApp(<JobScreen id={ID} onClose={() => {}} />, app);
    expect(await screen.findByTestId('job-error')).toHaveTextContent('No such order.');
  });

  it('keeps the spinner when the job cannot be fetched without signal', async () => {
    const { app } = await open(undefined);
    // Waits until the request has gone out, so the spinner is checked after a fetch that failed
    // and not merely before one began.
    await waitFor(() => expect(app.sent).toHaveLength(1));
    expect(screen.getByTestId('job-loading')).toBeVisible();
  });
});

describe('JobScreen: sending the code', () => {
  // Covers an SMS that went, a code made without an SMS, a refusal whose own message is shown, and
  // no signal. The first two are both successes with status 200 and differ only in the sms flag.
  it.each([
    [{ status: 200, body: { sms: true } }, 'Code sent to the customer’s phone. Ask them for it.'],
    [
      { status: 200, body: { sms: false } },
      'Code made — if the SMS does not come, the store can tell the customer the code.',
    ],
    [{ status: 429, body: { error: 'Wait a minute before the next code.' } }, 'Wait a minute before the next code.'],
    ['offline' as const, 'No signal — move to where there is signal to send the code.'],
  ])('answer %j tells %s', async (answer, notice) => {
    const { app } = await open(run(), { [`POST ${JOB_PATH}/otp`]: answer });
    await waitFor(() => expect(app.sent).toHaveLength(1));
    // From here a fetch would report the code as sent. The new label after a 200 shows that the
    // job was read again, while the old label after a 429 or without signal shows that the change
    // was not picked up.
    app.routes[`GET ${JOB_PATH}`] = { status: 200, body: { job: run({ otp_sent: true }) } };
    await userEvent.click(screen.getByTestId('job-send-code'));
    expect(await screen.findByTestId('notice')).toHaveTextContent(notice);
    expect(screen.getByTestId('job-send-code')).toBeEnabled();
    const sentOk = typeof answer === 'object' && answer.status === 200;
    expect(screen.getByTestId('job-send-code')).toHaveTextContent(
      sentOk ? 'Send the code again' : 'At the door: send the code to the customer',
    );
  });

  it('sends one code request at a time, with every action off meanwhile', async () => {
    // The route below stores its resolver here when the request arrives, so the answer is held
    // back until the test calls release.
    let release: () => void = () => {};
    const { app } = await open(run(), {
      [`POST ${JOB_PATH}/otp`]: () =>
        new Promise((resolve) => (release = () => resolve({ status: 200, body: { sms: true } }))),
    });
    await userEvent.click(screen.getByTestId('job-send-code'));
    // The second tap lands while the first request is still open; the count of one POST at the end
    // shows that it sent nothing.
    fireEvent.click(screen.getByTestId('job-send-code'));
    expect(screen.getByTestId('job-send-code')).toBeDisabled();
    expect(screen.getByTestId('job-deliver')).toBeDisabled();
    expect(screen.getByTestId('job-fail')).toBeDisabled();
    // Answering inside act lets the state changes that follow be applied before the buttons are
    // checked again.
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('job-deliver')).toBeEnabled());
    expect(sentTo(app, 'POST', `${JOB_PATH}/otp`)).toHaveLength(1);
    // the job is fetched when the screen opens and once more after the code went, never on a redraw
    expect(sentTo(app, 'GET', JOB_PATH)).toHaveLength(2);
  });
});

describe('JobScreen: delivering', () => {
  // Gives every test in this group a position at once; tests that need another one set it
  // themselves later, and the file's shared cleanup removes it.
  beforeEach(() => setLocate(async () => ({ lat: 18.559, lng: 73.7868, acc: 6 })));

  it('accepted: the proof is sent with code, position and photo, Delivered ✓, and the screen closes', async () => {
    const { app, onClose } = await open(run(), {
      [`POST ${JOB_PATH}/deliver`]: { status: 200, body: { ok: true } },
      'GET /api/v1/delivery/jobs': { status: 200, body: { runs: [] } },
    });
    await fillSheet('123456');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // a notice is drawn in a slice of its own, just after the one that closed the screen
    await waitFor(() => expect(screen.getByTestId('notice')).toHaveTextContent('Delivered ✓'));
    // The proof travels as form data, so the coordinates come back as text: 73.7868 is compared
    // with '73.7868'.
    const [upload] = sentTo(app, 'POST', `${JOB_PATH}/deliver`);
    expect(upload.form?.get('otp')).toBe('123456');
    expect(upload.form?.get('lat')).toBe('18.559');
    expect(upload.form?.get('lng')).toBe('73.7868');
    expect((upload.form?.get('photo') as File).name).toBe('door.jpg');
    expect(app.queue.items).toHaveLength(0);
    // An accepted delivery also reads the rider's list again, exactly once, which is why that
    // route is needed above.
    expect(sentTo(app, 'GET', '/api/v1/delivery/jobs')).toHaveLength(1);
  });

  it('no signal: saved on this phone, the screen closes and the proof stays queued', async () => {
    const { app, onClose } = await open(run({ cod: true, collect: 480 }), { [`POST ${JOB_PATH}/deliver`]: 'offline' });
    // Filled in by hand because a cash order has a tick to set. No photo is taken, and the proof
    // is accepted for saving all the same.
    await userEvent.click(screen.getByTestId('job-deliver'));
    await userEvent.type(await screen.findByTestId('pod-code'), '1234');
    await userEvent.click(screen.getByTestId('pod-cash').querySelector('input')!);
    await userEvent.click(screen.getByTestId('pod-confirm'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(
        'Saved on this phone — it is sent by itself when there is signal.',
      ),
    );
    // The proof is held both in memory and in the phone's preferences. A null error marks it as
    // waiting, in contrast to one that the store has refused.
    expect(app.queue.items).toMatchObject([{ oid: ID, order_no: 'CM-1007', otp: '1234', error: null }]);
    expect(app.platform.prefData.get('delivery.pod.r1')).toContain('"otp":"1234"');
  });

  // Lists the files kept under support/, where a proof's own copy of the photo is held. One entry
  // means that a retry can still use it; an empty list means that it has been let go.
  const supportFiles = (app: TestApp) => [...app.platform.fileData.keys()].filter((k) => k.startsWith('support/'));

  /** A cash order refused for its code: the rider's photo, tick and position are kept for the retry. */
  async function refusedOnce(triesLeft: number) {
    const opened = await open(run({ cod: true, collect: 480 }), {
      [`POST ${JOB_PATH}/deliver`]: {
        status: 422,
        body: { error: 'The code is not right.', code: 'otp_wrong', tries_left: triesLeft },
      },
    });
    await userEvent.click(screen.getByTestId('job-deliver'));
    await userEvent.type(await screen.findByTestId('pod-code'), '111111');
    await userEvent.click(screen.getByTestId('pod-cash').querySelector('input')!);
    await userEvent.click(screen.getByTestId('pod-photo'));
    await waitFor(() => expect(screen.getByTestId('pod-location')).toHaveTextContent('Location noted'));
    await userEvent.click(screen.getByTestId('pod-confirm'));
    // The dialog is still open when this returns, so a test that goes on to the sheet must press
    // OK first.
    const dialog = await screen.findByRole('dialog', { name: 'Not delivered yet' });
    return { ...opened, dialog };
  }

  it('refused: "Not delivered yet" with the message, and the retry asks only for the code again', async () => {
    const { app, onClose, dialog } = await refusedOnce(4);
    expect(dialog).toHaveTextContent('The code is not right.');
    expect(within(dialog).getByTestId('job-refused-tries')).toHaveTextContent('4 tries left');
    expect(within(dialog).queryByTestId('job-refused-lock')).toBeNull();
    // The refused proof has left the queue, so no later pass can send the wrong code again; what
    // the retry needs is kept outside it.
    expect(app.queue.items).toHaveLength(0);
    // the proof's copy of the photo stays for the retry; nothing else is left on the phone
    expect(supportFiles(app)).toHaveLength(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(onClose).not.toHaveBeenCalled();

    // Counts the position requests made after the refusal. The count must stay 0, and the
    // different coordinates would show up in the retry if a new position were used.
    let located = 0;
    setLocate(async () => {
      located++;
      return { lat: 1, lng: 2, acc: 3 };
    });
    await userEvent.click(screen.getByTestId('job-deliver'));
    const code = await screen.findByTestId('pod-code');
    expect(code).toHaveValue('');
    expect(code).toHaveFocus();
    expect(screen.getByTestId('pod-refusal')).toHaveTextContent('The code is not right. 4 tries left');
    expect(screen.getByTestId('pod-cash').querySelector('input')).toBeChecked();
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Photo taken');
    expect(screen.getByTestId('pod-location')).toHaveTextContent('Location noted');
    expect(located).toBe(0);

    app.routes[`POST ${JOB_PATH}/deliver`] = { status: 200, body: {} };
    app.routes['GET /api/v1/delivery/jobs'] = { status: 200, body: { runs: [] } };
    await userEvent.type(code, '222222');
    await userEvent.click(screen.getByTestId('pod-confirm'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The first upload is the refused one, so it is skipped. The retry must carry the new code
    // with the old photo and the same latitude as the first upload.
    const [, retry] = sentTo(app, 'POST', `${JOB_PATH}/deliver`);
    expect(retry.form?.get('otp')).toBe('222222');
    expect((retry.form?.get('photo') as File).name).toBe('door.jpg');
    expect(retry.form?.get('lat')).toBe(sentTo(app, 'POST', `${JOB_PATH}/deliver`)[0].form?.get('lat'));
    // The copy is removed only after the retry has been accepted, and that happens on its own
    // time, hence the wait.
    await waitFor(() => expect(supportFiles(app)).toEqual([]));
  });

  // The boundary lies between 3 and 2: the warning about the lock appears with two tries or fewer.
  // The row with 1 also checks the singular "1 try left".
  it.each([
    [2, true],
    [1, true],
    [3, false],
  ])('with %i tries left the rider is told that the order locks: %s', async (triesLeft, warned) => {
    const { dialog } = await refusedOnce(triesLeft);
    expect(within(dialog).getByTestId('job-refused-tries')).toHaveTextContent(
      triesLeft === 1 ? '1 try left' : `${triesLeft} tries left`,
    );
    expect(within(dialog).queryByTestId('job-refused-lock') !== null).toBe(warned);
    if (warned)
      expect(dialog).toHaveTextContent('After five wrong codes the order is locked and you must call the store.');
  });

  it('closing the retry sheet lets the kept photo and tick go', async () => {
    const { app, dialog } = await refusedOnce(4);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await userEvent.click(screen.getByTestId('job-deliver'));
    await screen.findByTestId('pod-code');
    // Dismissing the retry gives up what was kept from the refusal. The next sheet must start
    // afresh, with no photo, no tick and no refusal message.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('pod-code')).toBeNull());
    await waitFor(() => expect(supportFiles(app)).toEqual([]));
    await userEvent.click(screen.getByTestId('job-deliver'));
    await screen.findByTestId('pod-code');
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Take a photo at the door');
    expect(screen.getByTestId('pod-cash').querySelector('input')).not.toBeChecked();
    expect(screen.queryByTestId('pod-refusal')).toBeNull();
  });

  it('leaving the order lets the kept photo go', async () => {
    const { app, dialog } = await refusedOnce(4);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Unmounts the screen, as leaving the order does; the kept photo must go even though the retry
    // sheet was never opened.
    cleanup();
    await waitFor(() => expect(supportFiles(app)).toEqual([]));
  });

  it('a phone that cannot store the proof sends it at once: Delivered ✓, and nothing is kept', async () => {
    const { app, onClose } = await open(run(), {
      [`POST ${JOB_PATH}/deliver`]: { status: 200, body: { ok: true } },
      'GET /api/v1/delivery/jobs': { status: 200, body: { runs: [] } },
    });
    // Set after the screen has opened, so that the failure falls on storing the proof. The proof
    // then goes straight to the service, with code and photo, and the queue stays empty.
    app.platform.fail.add('prefs.write');
    await fillSheet('123456');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByTestId('notice')).toHaveTextContent('Delivered ✓'));
    const [upload] = sentTo(app, 'POST', `${JOB_PATH}/deliver`);
    expect(upload.form?.get('otp')).toBe('123456');
    expect((upload.form?.get('photo') as File).name).toBe('door.jpg');
    expect(app.queue.items).toEqual([]);
  });

  it('a phone that cannot store the proof, without signal: not saved, said so, and the sheet keeps the code', async () => {
    const { app, onClose } = await open(run(), { [`POST ${JOB_PATH}/deliver`]: 'offline' });
    app.platform.fail.add('prefs.write');
    await fillSheet('123456');
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(
        'Not saved: the phone could not store this delivery and it could not be sent.',
      ),
    );
    // The screen has to stay open, because at this point the proof is neither stored nor sent and
    // closing would lose it.
    expect(onClose).not.toHaveBeenCalled();
    expect(app.queue.items).toEqual([]);
    expect(app.platform.prefData.has('delivery.pod.r1')).toBe(false);
    await userEvent.click(screen.getByTestId('job-deliver'));
    // Unlike after a refusal, the code was never judged here, so it is kept along with the photo
    // and the rider can simply try again.
    expect(await screen.findByTestId('pod-code')).toHaveValue('123456');
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Photo taken');
  });

  it('a prepaid job that carries a "collect" value asks for no cash', async () => {
    await open(run({ cod: false, collect: 480 }));
    expect(screen.getByTestId('job-payment')).toHaveTextContent('Already paid — collect nothing');
    await userEvent.click(screen.getByTestId('job-deliver'));
    await userEvent.type(await screen.findByTestId('pod-code'), '1234');
    // The cod flag decides, not the amount: the sheet has no cash tick, and the code alone is
    // enough to enable the confirm button.
    expect(screen.queryByTestId('pod-cash')).toBeNull();
    expect(screen.getByTestId('pod-confirm')).toBeEnabled();
  });

  it.each([
    ['job-deliver', 'pod-sheet'],
    ['job-fail', 'fail-cancel'],
  ])('two taps on %s in one frame open one', async (button, opened) => {
    await open(run());
    // The two clicks are fired with nothing awaited between them, closer together than userEvent
    // would place them.
    fireEvent.click(screen.getByTestId(button));
    fireEvent.click(screen.getByTestId(button));
    await screen.findByTestId(opened);
    // Gives a second sheet or dialog time to appear before counting; checking at once could miss
    // it.
    await settle();
    expect(screen.getAllByTestId(opened)).toHaveLength(1);
  });

  it('a dismissed sheet makes no proof', async () => {
    const { app } = await open(run());
    await userEvent.click(screen.getByTestId('job-deliver'));
    await screen.findByTestId('pod-code');
    // The phone's back button closes the sheet. The void operator drops the call's result, so act
    // receives a plain synchronous callback.
    act(() => void app.platform.pressBack());
    await waitFor(() => expect(screen.queryByTestId('pod-code')).toBeNull());
    expect(app.queue.items).toHaveLength(0);
  });
});

describe('JobScreen: a failed delivery', () => {
  const FAIL = `POST ${JOB_PATH}/fail`;

  it('sends the English reason from a translated dialog, then closes', async () => {
    const { app, onClose } = await open(run(), { [FAIL]: { status: 200, body: {} } });
    // The translations must be in place before initI18n reads them, and the language is switched
    // only after that.
    app.platform.assetData.set('assets/i18n.json', JSON.stringify({ hi: { 'Nobody at home': 'घर पर कोई नहीं था' } }));
    await initI18n();
    await act(() => setLang('hi'));
    await userEvent.click(screen.getByTestId('job-fail'));
    expect(screen.getByTestId('fail-ok')).toBeDisabled();
    await userEvent.click(screen.getByText('घर पर कोई नहीं था'));
    await userEvent.click(screen.getByTestId('fail-ok'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The rider picks the Hindi text, but the service gets the English reason, so what the store
    // receives does not depend on the rider's language.
    expect(sentTo(app, 'POST', `${JOB_PATH}/fail`)[0].json).toEqual({ reason: 'Nobody at home' });
  });

  it('takes the trimmed free text only when it holds words, and keeps it across choices', async () => {
    const { app } = await open(run(), { [FAIL]: 'offline' });
    await userEvent.click(screen.getByTestId('job-fail'));
    await userEvent.click(screen.getByTestId('fail-other'));
    // a field that wraps and grows with the words, not one cut-off line
    expect(screen.getByTestId('fail-other-text').tagName).toBe('TEXTAREA');
    // Three spaces count as no reason. They stay in the field, so the next typing adds to them and
    // gives "   gate locked  ".
    await userEvent.type(screen.getByTestId('fail-other-text'), '   ');
    expect(screen.getByTestId('fail-ok')).toBeDisabled();
    await userEvent.type(screen.getByTestId('fail-other-text'), 'gate locked  ');
    await userEvent.click(screen.getByTestId('fail-Customer refused the order'));
    expect(screen.queryByTestId('fail-other-text')).toBeNull();
    await userEvent.click(screen.getByTestId('fail-other'));
    // Choosing another reason hides the field but not its words: they come back untrimmed.
    // Trimming happens only on sending, where the same text becomes "gate locked".
    expect(screen.getByTestId('fail-other-text')).toHaveValue('   gate locked  ');
    await userEvent.click(screen.getByTestId('fail-ok'));
    expect(await screen.findByTestId('notice')).toHaveTextContent(
      'Could not reach TAVRIN — check your internet connection.',
    );
    expect(sentTo(app, 'POST', `${JOB_PATH}/fail`)[0].json).toEqual({ reason: 'gate locked' });
    // A failure that could not be sent leaves the action available, so the rider can try again.
    expect(screen.getByTestId('job-fail')).toBeEnabled();
  });

  it('Cancel sends nothing', async () => {
    const { app } = await open(run());
    await userEvent.click(screen.getByTestId('job-fail'));
    await userEvent.click(screen.getByTestId('fail-Nobody at home'));
    await userEvent.click(screen.getByTestId('fail-cancel'));
    // Waits for the dialog to be gone before counting, so a request sent while closing would be
    // seen.
    await waitFor(() => expect(screen.queryByTestId('fail-ok')).toBeNull());
    expect(sentTo(app, 'POST', `${JOB_PATH}/fail`)).toHaveLength(0);
  });
});
