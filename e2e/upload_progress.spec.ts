// A slow proof shows how much of it has gone: a large doorstep photo over a slow uplink.
import { test, expect } from './fixtures';
import {
  AT_THE_DOOR,
  DELIVER_URL,
  deliver,
  noisyPhoto,
  openAndSendCode,
  orderState,
  runOut,
  slowUplink,
} from './steps';

test.use(AT_THE_DOOR);

test('a large photo over a slow uplink shows a rising percentage on its run, then the run leaves once', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  const photo = await noisyPhoto(page);

  // no signal at the door: the proof is kept, and the timer sends it later
  await page.route(DELIVER_URL, (route) => route.abort('internetdisconnected'));
  await deliver(page, code, photo);
  await expect(page.getByTestId('notice')).toHaveText(
    'Saved on this phone — it is sent by itself when there is signal.',
  );
  await expect(page.getByTestId('page-layer')).toHaveCount(0);
  const run = page.getByTestId(`run-${order.id}`);
  await expect(run).toContainText('Delivered — waiting to send');

  // the signal comes back weak: 150 kB/s up
  await page.unroute(DELIVER_URL);
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\/delivery\/jobs\/\d+\/deliver$/.test(request.url())) uploads.push(request.method());
  });
  await slowUplink(page);

  await page.clock.runFor(20_000);
  const seen: number[] = [];
  let ringSeen = false;
  await expect
    .poll(
      async () => {
        const text = (await run.textContent({ timeout: 1_000 }).catch(() => null)) ?? 'gone';
        const percent = /Sending (\d+)%/.exec(text)?.[1];
        if (percent !== undefined && Number(percent) !== seen.at(-1)) seen.push(Number(percent));
        ringSeen ||= (await page.getByTestId('pods-progress').count()) > 0;
        return text;
      },
      { timeout: 40_000, intervals: [100] },
    )
    .toBe('gone');

  expect(seen.length).toBeGreaterThanOrEqual(3);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
  expect(ringSeen).toBe(true);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);

  // the polls after it bring the run back no more, and send nothing again
  await page.clock.runFor(45_000);
  await expect(run).toHaveCount(0);
  expect(uploads).toEqual(['POST']);
  const state = await orderState(sandbox, order.id);
  expect(state).toMatchObject({ deliveries: 1, photo: true });
  expect(state.photo_bytes).toBeGreaterThan(400_000);
});
