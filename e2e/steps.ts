// The steps of a delivery as a rider takes them, shared by the browser tests.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, type Sandbox } from './fixtures';

const DOOR_JPG = path.resolve('e2e/fixtures/door.jpg');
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
