/*
 * Drives the notification inbox from delivery to reading. An account that follows no stocks gets
 * two rows written straight into the run's database, and the page is reloaded to pick them up. The
 * unread count is then followed from the profile tab's accessible name, through the dialog, to the
 * opened stock and back. The account's token also reads the backend's list, so the stored read
 * state is checked as well as the screen.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '../support/fixtures';
import { api, signedInFollowing } from '../support/watchlist_user';

/** The run's backend database (playwright.config.ts puts it in the run's folder). */
const DB_PATH = join(process.env.E2E_RUN_DIR ?? '', 'e2e.db');

/** An item in the user's inbox, as a fired alert leaves it, written behind the backend's back. */
function deliver(userId: string, title: string, body: string, url: string): void {
  const db = new Database(DB_PATH);
  try {
    // No read state is given, so a new row takes whatever the table gives it; the test counts it
    // as unread.
    db.prepare(
      'insert into notifications (user_id, title, body, url, created_at) values (?, ?, ?, ?, ?)',
    ).run(userId, title, body, url, new Date().toISOString());
  } finally {
    // Runs even when the insert throws, so no extra handle on the backend's file stays open.
    db.close();
  }
}

test('the 通知 inbox on the profile tab counts the unread, and an item opens its stock', async ({
  page,
}) => {
  const token = await signedInFollowing(page, [], 'inbox');
  const me = (await api(token, 'GET', '/users/me')) as { id: string };
  // Delivered first, yet expected second: the inbox lists the later 鴻海 item on top.
  deliver(me.id, '台積電 2330', '收盤 1,015.00，已高於 1,000.00', '/stock/2330');
  deliver(me.id, '鴻海 2317', '今日 -3.20%，跌幅達 3.00%', '/stock/2317');
  await page.reload();

  const profileTab = page
    .getByRole('navigation', { name: '分頁' })
    .getByRole('button', { name: /我的/ });
  await expect(profileTab).toHaveAccessibleName('我的，2 則未讀');
  await profileTab.click();
  await page.getByRole('button', { name: /通知/ }).click();
  const inbox = page.getByRole('dialog', { name: '通知' });
  const items = inbox.getByRole('list', { name: '通知列表' }).getByRole('listitem');
  await expect(items).toHaveCount(2);
  await expect(items.first()).toContainText('鴻海 2317');

  // Opens the second item, so marking the wrong row or the whole list as read would show.
  await items.filter({ hasText: '台積電 2330' }).getByRole('button').click();
  await expect(page).toHaveURL(/\/stock\/2330$/);
  // Polled, because the read mark may reach the backend after the address has changed.
  await expect
    .poll(async () =>
      ((await api(token, 'GET', '/notifications')) as { title: string; read: boolean }[]).map(
        (n) => [n.title, n.read],
      ),
    )
    .toEqual([
      ['鴻海 2317', false],
      ['台積電 2330', true],
    ]);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(profileTab).toHaveAccessibleName('我的，1 則未讀');
});
