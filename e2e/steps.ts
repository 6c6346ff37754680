// The steps of a delivery as a rider takes them, shared by the browser tests.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, type Sandbox } from './fixtures';

/** The doorstep photo the tests take. */
export const DOOR_JPG = path.resolve('e2e/fixtures/door.jpg');
/** The phone's position at the customer's door, granted to the page. */
export const AT_THE_DOOR = { geolocation: { latitude: 18.559, longitude: 73.7868 }, permissions: ['geolocation'] };

export const DELIVER_URL = '**/api/v1/delivery/jobs/*/deliver';

export interface Order {
  id: number;
  order_no: string;
  deliveries: number;
  photo?: boolean;
  photo_bytes?: number;
  lat?: number;
  lng?: number;
  fail_reason?: string | null;
}

/** A new order out for delivery with the store rider, and the rider signed in with the run on the list. */
export async function runOut(page: Page, sandbox: Sandbox): Promise<Order> {
  const rider = await sandbox.rider('store-rider');
  const { order } = await sandbox.admin<{ order: Order }>('/sandbox/orders', {
    rider_id: rider.id,
    status: 'dispatched',
    items: [{ name: 'Basmati rice 5 kg', qty: 1 }],
  });
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId(`run-${order.id}`)).toBeVisible();
  return order;
}

export const orderState = async (sandbox: Sandbox, id: number) =>
  (await sandbox.admin<{ order: Order }>(`/sandbox/orders/${id}`)).order;

/** Opens the run, has the customer's code sent and reads it from the sandbox's outbox. */
export async function openAndSendCode(page: Page, sandbox: Sandbox, id: number): Promise<string> {
  await page.getByTestId(`run-${id}`).click();
  await page.getByTestId('job-send-code').click();
  await expect(page.getByTestId('notice')).toContainText('Code sent to the customer’s phone.');
  const { code } = await sandbox.admin<{ code: string }>(`/sandbox/outbox/last?order=${id}`);
  return code;
}

/**
 * Waits until every layer that closed has taken its history entry back (a sheet or a screen steps back
 * as it closes): a reload or a new address begun before would be cut short by that step, or sent back.
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !(history.state as { tavrinLayer?: boolean } | null)?.tavrinLayer);
}

/** A photo the file chooser can hand over: a path, or a file made in the test. */
export type PhotoFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Fills the Deliver sheet with the code and a doorstep photo, waits for the fix, confirms. */
export async function deliver(page: Page, code: string, photo: PhotoFile = DOOR_JPG): Promise<void> {
  await page.getByTestId('job-deliver').click();
  await page.getByTestId('pod-code').fill(code);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pod-photo').click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('pod-photo')).toContainText('Photo taken');
  await expect(page.getByTestId('pod-location')).toContainText('Location noted');
  await page.getByTestId('pod-confirm').click();
}

/** A weak signal that still moves: 150 kB/s up, as a phone at the edge of a cell. */
export async function slowUplink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 150_000,
  });
}

/** A photo of noise, which compresses badly: close to a megabyte once the camera layer has re-encoded it. */
export async function noisyPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 960;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return { name: 'door.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
