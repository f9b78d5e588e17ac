import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { addCaptain, signIn } from './flows';
import type { TestServer } from './server';

export const CLIENT = { 'x-pendrik-client': 'captain-app' };

/** A small real JPEG, handed to the browser's file capture as the camera's picture. */
export const PARCEL_JPEG = path.resolve(__dirname, '../server/test/fixtures/parcel.jpg');

/** Accepts the offer ringing for the signed-in captain, as the offer screen does. */
export async function acceptOffer(page: Page) {
  const state = await (await page.request.get('/api/captain/state', { headers: CLIENT })).json();
  const res = await page.request.post(`/api/captain/offers/${state.offer.id}/accept`, {
    headers: CLIENT,
    data: { source: 'in-app', ringMs: 1200 },
  });
  expect(res.status()).toBe(200);
}

/**
 * A new captain, signed in, who has accepted a new demo order (two stops unless told otherwise):
 * the hub offers it through the operator command line and the captain's accept goes to the real
 * offer endpoint. Its task id.
 */
export async function signedInWithTask(
  page: Page,
  server: TestServer,
  name: string,
  demo: string[] = ['--stops', '2'],
): Promise<string> {
  const phone = addCaptain(server, { name });
  // Offered once the captain is home: an offer ringing at sign-in could open its screen first.
  await signIn(page, server, phone);
  const taskId = server.ops(['demo', 'order', '--captain', phone, '--admin', ...demo]).trim();
  await acceptOffer(page);
  return taskId;
}

type Task = {
  status: string;
  pickups: {
    warehouseId: string;
    fulfillmentId: string;
    pickedUpAt: string | null;
    items: { orderItemId: string }[];
  }[];
};

export async function readTask(page: Page, taskId: string): Promise<Task> {
  const res = await page.request.get(`/api/captain/tasks/${taskId}`, { headers: CLIENT });
  expect(res.status()).toBe(200);
  return (await res.json()).task;
}

const postStage = async (page: Page, taskId: string, data: Record<string, unknown>) => {
  const res = await page.request.post(`/api/captain/tasks/${taskId}/stage`, { headers: CLIENT, data });
  expect(res.status(), JSON.stringify(data)).toBe(200);
  return (await res.json()).task as Task;
};

/** Carries the task through its real stage posts, as the pickup and items steps would: every stop arrived at and loaded. */
export async function driveToDrop(page: Page, taskId: string) {
  const post = (data: Record<string, unknown>) => postStage(page, taskId, data);
  let task = await readTask(page, taskId);
  for (
    let stop = task.pickups.find((p) => !p.pickedUpAt);
    stop;
    stop = task.pickups.find((p) => !p.pickedUpAt)
  ) {
    const key = `${taskId}:${stop.fulfillmentId}`;
    await post({
      action: 'ARRIVE_PICKUP',
      warehouseId: stop.warehouseId,
      clientActionId: `arrive-pickup:${key}`,
    });
    task = await post({
      action: 'CONFIRM_PICKUP',
      warehouseId: stop.warehouseId,
      checkedItemIds: stop.items.map((item) => item.orderItemId),
      clientActionId: `confirm-pickup:${key}`,
    });
  }
  expect(task.status).toBe('PICKED_UP');
}

/** As `driveToDrop`, then the arrival at the customer, as the drop step would post it. */
export async function driveToCustomer(page: Page, taskId: string) {
  await driveToDrop(page, taskId);
  const task = await postStage(page, taskId, {
    action: 'ARRIVE_DROP',
    clientActionId: `arrive-drop:${taskId}`,
  });
  expect(task.status).toBe('ARRIVED');
}

/** The task as the operator sees it, with the customer's delivery code. */
export function orderShow(server: TestServer, taskId: string) {
  return JSON.parse(server.ops(['order', 'show', '--task', taskId])) as {
    status: string;
    deliveryCode: string;
    captain: { phone: string } | null;
    proof: { photoUrl: string | null };
    photos: { kind: string; type: string }[];
  };
}

/** Presses a control that opens the camera and hands the browser's file capture the JPEG. */
export async function takePhotoWith(page: Page, testId: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(PARCEL_JPEG);
}

/** Drags the slide's knob to the end of its track with the mouse, as a thumb would. */
export async function slideToTheEnd(page: Page, testId: string) {
  const track = (await page.getByTestId(testId).boundingBox())!;
  const knob = (await page.getByTestId(`${testId}-knob`).boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, y, { steps: 12 });
  await page.mouse.up();
}
