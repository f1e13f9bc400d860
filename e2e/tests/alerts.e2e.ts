/*
 * Checks price alerts from both ends: setting them in the stock page's sheet, and receiving the
 * push they lead to. The first and last tests work through the sheet and confirm against the
 * backend what was stored. The push test needs no account: it hands a message straight to the
 * service worker over the DevTools protocol, reads the notification from inside the worker, then
 * sends the worker a click. Its order matters, since the page must be controlled and listening
 * before the message is delivered.
 */
import { expect, test } from '../support/fixtures';
import { serviceWorkerActive } from '../support/offline';
import { api, signedInFollowing } from '../support/watchlist_user';

/** What the tests reach inside the service worker's own scope. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}
/**
 * Describes the constructor that the push test takes from the worker's global object to build the
 * click event.
 */
type NotificationEventConstructor = new (
  type: string,
  init: { notification: Notification },
) => Event;

test('an alert is set from the stock header with the close filled in, listed and deleted', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const token = await signedInFollowing(page, [], 'alert');
  // The expected prefill comes from the backend's own snapshot, so the test does not depend on one
  // day's price. A close of 612 is expected in the field as 612.00.
  const snapshot = (await api(token, 'GET', '/stocks/2330')) as { daily: { close: number } };
  await page.goto('/stock/2330');
  await page.getByRole('button', { name: '到價提醒' }).click();
  const sheet = page.getByRole('dialog', { name: '到價提醒' });
  await expect(sheet.getByRole('radio', { name: '價格高於' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(sheet.getByLabel('提醒數值')).toHaveValue(snapshot.daily.close.toFixed(2));
  await sheet.getByLabel('提醒數值').fill('1500');
  await sheet.getByRole('button', { name: '設定提醒' }).click();
  const list = sheet.getByRole('list', { name: '這檔股票的提醒' });
  await expect(list.getByRole('listitem')).toHaveText(/價格高於 1,500\.00\s*等待中/);

  // Changing the kind also replaces the suggested value: the 1500 typed for a price gives way to a
  // percentage, and a fall is written as a negative number.
  await sheet.getByRole('radio', { name: '跌幅達' }).click();
  await expect(sheet.getByLabel('提醒數值')).toHaveValue('-3');
  await sheet.getByRole('button', { name: '設定提醒' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // The alert set second is expected first in the reply, so this comparison also fixes the order
  // in which the backend lists them.
  expect(
    ((await api(token, 'GET', '/alerts')) as { kind: string; value: number }[]).map((a) => [
      a.kind,
      a.value,
    ]),
  ).toEqual([
    ['change_pct_below', -3],
    ['price_above', 1500],
  ]);

  await list.getByRole('button', { name: '刪除提醒 價格高於 1,500.00' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  expect(((await api(token, 'GET', '/alerts')) as unknown[]).length).toBe(1);
});

test('a push shows a notification, and tapping it opens the stock', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await serviceWorkerActive(page);
  // An active worker does not necessarily control a page that was loaded before it took over, so
  // control is awaited separately.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // The push service's delivery, as Chromium hands a push to the worker.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it is what starts the
  // registration events. Deleted registrations are skipped, and resolving again on later events
  // has no effect.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // The worker tells the app's windows once the notification is shown. Asking the registration
  // for its notifications before then races Chromium's display: a notification read while it is
  // stored but not yet displayed is dropped as stale, and never listed.
  await page.evaluate(() => {
    const arrived = new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown } | null;
        if (data?.type === 'mirovel-push-arrived') resolve();
      });
    });
    // Kept on window because evaluate would wait for a promise returned from it, and the push has
    // not been sent yet. It is awaited in a second evaluate, after delivery.
    (window as unknown as { pushArrived: Promise<void> }).pushArrived = arrived;
  });
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify({
      title: '台積電 2330',
      body: '收盤 612.00，已高於 600.00',
      url: '/stock/2330',
    }),
  });

  await page.evaluate(() => (window as unknown as { pushArrived: Promise<void> }).pushArrived);
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        // Notification objects cannot be passed back to the test as they are, so each is reduced
        // to a pair of title and body.
        return (await scope.registration.getNotifications()).map((n) => [n.title, n.body]);
      }),
    )
    .toEqual([['台積電 2330', '收盤 612.00，已高於 600.00']]);

  // The tap, as the worker receives it.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope & {
      NotificationEvent: NotificationEventConstructor;
    };
    // The real notification goes into the event, so the worker's click handler works with the data
    // stored when the push arrived.
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification: notification! }),
    );
  });
  await expect(page).toHaveURL(/\/stock\/2330$/);
  await expect(page.getByRole('heading', { name: '台積電' })).toBeVisible();
});

test('a browser that blocks notifications is said so when the first alert is set', async ({
  page,
}) => {
  // No permission granted: headless Chromium refuses notifications, as a user's "Block" does.
  const token = await signedInFollowing(page, [], 'blocked');
  await page.goto('/stock/2330');
  await page.getByRole('button', { name: '到價提醒' }).click();
  const sheet = page.getByRole('dialog', { name: '到價提醒' });
  // No status may be present beforehand, so the message seen later is known to come from setting
  // the alert.
  await expect(sheet.getByRole('status')).toHaveCount(0);
  await sheet.getByLabel('提醒數值').fill('1500');
  await sheet.getByRole('button', { name: '設定提醒' }).click();
  await expect(sheet.getByRole('status')).toContainText('瀏覽器已封鎖這個網站的通知');
  // The alert is kept all the same: it will reach the inbox.
  expect(((await api(token, 'GET', '/alerts')) as unknown[]).length).toBe(1);
});
