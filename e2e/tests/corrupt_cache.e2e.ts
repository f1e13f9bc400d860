import type { Page } from '@playwright/test';
import { expect, test, waitForApp } from '../support/fixtures';

type Damage = 'not-a-database' | 'truncated';

/**
 * Damages the cache file where the SQLite worker keeps it: the SAH-pool VFS stores each file
 * under a random name in OPFS, with a 4 KiB header naming the database path, then the data.
 * Runs on a page of the app's origin that does not start the app, so no worker holds the file.
 */
async function damageCacheFile(page: Page, damage: Damage) {
  await page.goto('/manifest.webmanifest');
  await expect
    .poll(
      () =>
        page.evaluate(async (how) => {
          const HEADER = 4096;
          const root = await navigator.storage.getDirectory();
          const pool = await root.getDirectoryHandle('.opfs-sahpool');
          const opaque = await pool.getDirectoryHandle('.opaque');
          for await (const handle of (
            opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind !== 'file') continue;
            const fileHandle = handle as FileSystemFileHandle;
            const file = await fileHandle.getFile();
            const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
            if (!head.startsWith('/bellwin_cache.db\0') || file.size <= HEADER) continue;
            try {
              const out = await fileHandle.createWritable({ keepExistingData: true });
              if (how === 'truncated') await out.truncate(HEADER + 2 * 4096);
              else
                await out.write({
                  type: 'write',
                  position: HEADER,
                  data: 'this is not a database '.repeat(400),
                });
              await out.close();
              return 'damaged';
            } catch (e) {
              // The closing page's worker may still hold the file for a moment.
              return String(e);
            }
          }
          return 'no cache file';
        }, damage),
      { timeout: 10_000 },
    )
    .toBe('damaged');
}

for (const damage of ['not-a-database', 'truncated'] as const) {
  test(`a ${damage} cache file is replaced and the app starts`, async ({ page, pageErrors }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await waitForApp(page);
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
      .toBe(true);

    await damageCacheFile(page, damage);
    logs.length = 0;
    await page.goto('/');
    await waitForApp(page);

    await expect
      .poll(() => logs.find((l) => l.includes('Database initialised')))
      .toBe('[CacheService] Database initialised at opfs-sahpool:/bellwin_cache.db');
    expect(
      logs.filter((l) =>
        l.startsWith(
          '[CacheService] Discarding the unreadable database at opfs-sahpool:/bellwin_cache.db',
        ),
      ),
    ).toHaveLength(1);
    // The new file works: the signals are written to it, and the next start finds it sound.
    await expect
      .poll(() => logs.some((l) => /^\[CacheService\] Cached \d+ signals$/.test(l)))
      .toBe(true);
    await expect(page.getByRole('navigation', { name: '分頁' })).toBeVisible();

    logs.length = 0;
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => logs.some((l) => l.includes('Database initialised'))).toBe(true);
    expect(logs.some((l) => l.includes('Discarding'))).toBe(false);
    expect(pageErrors).toEqual([]);
  });
}
