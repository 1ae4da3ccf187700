/*
 * Exercises the in-app package update in a browser page whose native side is replaced by handlers
 * living in that page. openCn installs the handlers, serves a manifest and a package size from
 * intercepted requests, then opens the app. The tests tap the update row on the Me tab and play
 * the downloader themselves through sendUpdate and finishDownload. Test and page share state
 * through the fakeApk global, which fake reads back. A download is finished after the app has
 * enqueued it, so the tests poll the enqueued list first.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The trailing slash matters, because the manifest and package URLs are made by plain
 * concatenation.
 */
const base = 'https://updates.penwick.test/penwick/';
/**
 * A plain number array can be passed to the page as an evaluate argument; finishDownload turns it
 * back into bytes there.
 */
const packageBytes = [...new TextEncoder().encode('penwick 1.5.0 package')];
/**
 * The manifest advertises this digest, so a finished download passes with packageBytes and fails
 * with other content.
 */
const packageSha = createHash('sha256').update(Uint8Array.from(packageBytes)).digest('hex');
/**
 * The init script in openCn repeats this name as a literal, because a function sent to the page
 * can't see module constants. Both must stay equal.
 */
const downloadChannel = 'com.tarnel.penwick/apk_download';

/**
 * Files are keyed by full path, while enqueued and installs keep call order. installReply goes
 * back unchanged from each install call.
 */
interface FakeApk {
  files: Map<string, Uint8Array>;
  enqueued: { filename: string; url: string }[];
  installs: unknown[];
  installReply: unknown;
}

/** A `cn` build's host: the downloader, files and installer of the fake native side. */
async function openCn(page: Page, options: { flavor?: string; installReply?: unknown } = {}) {
  // Init scripts run before the page's own scripts, so the handlers exist when the app starts.
  // They run again on a reload, which would begin with empty fake state.
  await page.addInitScript(
    ({ flavor, baseUrl, installReply }) => {
      const apk: FakeApk = { files: new Map(), enqueued: [], installs: [], installReply };
      (globalThis as { fakeApk?: FakeApk }).fakeApk = apk;
      (globalThis as { penwickTestSetup?: unknown }).penwickTestSetup = {
        flavor,
        updateBaseUrl: baseUrl,
        versionName: '1.4.2',
        buildNumber: '57',
        native: (host: {
          setMockMethodCallHandler(
            channel: string,
            handler: (call: { method: string; arguments?: unknown }) => unknown,
          ): void;
        }) => {
          host.setMockMethodCallHandler('com.tarnel.penwick/apk_download', ({ method, arguments: args }) => {
            const a = (args ?? {}) as Record<string, unknown>;
            switch (method) {
              case 'start':
                return null;
              case 'directory':
                return a.kind === 'temporary' ? '/data/tmp' : '/data/support';
              case 'fileLength':
                // A missing file gives null, which keeps it apart from an empty file of length 0.
                return apk.files.get(a.path as string)?.length ?? null;
              case 'readFile':
                // slice stops at the end of the data: reading 16 bytes at offset 16 of the 21-byte
                // package returns the last 5. A missing file reads as empty.
                return (apk.files.get(a.path as string) ?? new Uint8Array()).slice(
                  a.offset as number,
                  (a.offset as number) + (a.length as number),
                );
              case 'deleteFile':
                apk.files.delete(a.path as string);
                return null;
              case 'listFiles':
                // Names are relative to the directory: under /data/support,
                // /data/support/penwick-1.5.0.apk is listed as penwick-1.5.0.apk.
                return [...apk.files.keys()]
                  .filter((path) => path.startsWith(`${a.directory}/`))
                  .map((path) => path.slice((a.directory as string).length + 1));
              case 'enqueue':
                apk.enqueued.push(a as { filename: string; url: string });
                return true;
              case 'filePath':
                // The path follows the latest enqueued filename and has to agree with the fixed
                // path that finishDownload writes.
                return `/data/support/${apk.enqueued.at(-1)?.filename}`;
              default:
                throw new Error(`unexpected ${method}`);
            }
          });
          host.setMockMethodCallHandler('com.tarnel.penwick/apk_install', (call) => {
            // Recorded before the reply, so a refused install is in the list as well.
            apk.installs.push(call.arguments);
            return apk.installReply;
          });
        },
      };
    },
    { flavor: options.flavor ?? 'cn', baseUrl: base, installReply: options.installReply ?? { isSuccess: true } },
  );
  // The tests receive this same array, so they see it grow as later requests arrive.
  const manifestReads: string[] = [];
  const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'content-length, content-range' };
  await page.route(`${base}apk_version.json`, async (route) => {
    manifestReads.push(route.request().url());
    await route.fulfill({ json: { version: '1.5.0', sha256: `sha256:${packageSha}` }, headers: cors });
  });
  // The body is empty because the bytes come from finishDownload; this route just reports the
  // size, 21, in its header.
  await page.route(`${base}penwick-*.apk`, (route) =>
    route.fulfill({ status: 200, body: '', headers: { ...cors, 'content-length': String(packageBytes.length) } }),
  );
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  return { app, manifestReads };
}

/**
 * A function can't be passed as an evaluate argument, so its source text is sent and rebuilt in
 * the page. The callback must therefore use nothing but its apk parameter, and its result must be
 * serialisable.
 */
const fake = <T>(page: Page, read: (apk: FakeApk) => T) =>
  page.evaluate((source) => {
    const apk = (globalThis as unknown as { fakeApk: FakeApk }).fakeApk;
    return new Function('apk', `return (${source})(apk)`)(apk) as T;
  }, read.toString());

/** The host's downloader reports progress or a status for the enqueued package. */
const sendUpdate = (page: Page, update: Record<string, unknown>) =>
  page.evaluate(
    ([channel, fields]) =>
      (
        globalThis as unknown as { penwickTest: { nativeCall(c: string, m: string, a: unknown): Promise<unknown> } }
      ).penwickTest.nativeCall(channel, 'update', {
        taskId: 'task-1',
        group: 'penwick_apk',
        filename: 'penwick-1.5.0.apk',
        ...fields,
      }),
    [downloadChannel, update] as const,
  );

/** The downloader finishes: the file lands where the task put it, then the complete status arrives. */
async function finishDownload(page: Page, bytes: number[]) {
  // The file has to be in place before the complete status is sent, since that status lets the app
  // go on to check and install it.
  await page.evaluate((content) => {
    const apk = (globalThis as unknown as { fakeApk: FakeApk }).fakeApk;
    apk.files.set('/data/support/penwick-1.5.0.apk', Uint8Array.from(content));
  }, bytes);
  await sendUpdate(page, { status: 'complete' });
}

test('the Me tab checks on every switch; a tap downloads with the progress and hands the file to the installer', async ({
  page,
}) => {
  const { app, manifestReads } = await openCn(page);
  const row = page.getByTestId('profile-update-tile');
  await app.mainTab('Me').click();
  await expect(row).toContainText('New version available');
  await expect(row).toContainText('1.5.0');
  expect(manifestReads).toHaveLength(1);
  // Leaving and returning must cause a second manifest read, even though the first answer is
  // already known.
  await app.mainTab('Log').click();
  await app.mainTab('Me').click();
  await expect.poll(() => manifestReads.length).toBe(2);

  await row.click();
  await expect
    .poll(() => fake(page, (apk) => apk.enqueued.map((task) => task.url)))
    .toEqual([`${base}penwick-1.5.0.apk`]);
  const overlay = page.getByRole('alertdialog');
  await expect(overlay).toBeVisible();
  await sendUpdate(page, { progress: 0.456 });
  // 0.456 is 45.6 percent, shown rounded as 46.
  await expect(overlay).toContainText('Downloaded 46%');
  await finishDownload(page, packageBytes);
  await expect.poll(() => fake(page, (apk) => apk.installs)).toEqual([{ filePath: '/data/support/penwick-1.5.0.apk' }]);
  await expect(overlay).toHaveCount(0);
});

test.describe('a download that does not install', () => {
  test('a wrong digest is reported and nothing is installed', async ({ page }) => {
    const { app } = await openCn(page);
    await app.mainTab('Me').click();
    const row = page.getByTestId('profile-update-tile');
    await expect(row).toContainText('1.5.0');
    await row.click();
    await expect.poll(() => fake(page, (apk) => apk.enqueued.length)).toBe(1);
    await finishDownload(page, [1, 2, 3]);
    await expect(page.getByText('APK verification failed. Please download again.')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The rejected file must also be deleted, so both the install count and the file count are 0.
    expect(await fake(page, (apk) => [apk.installs.length, apk.files.size])).toEqual([0, 0]);
  });

  test('the installer refuses a package signed with another key', async ({ page }) => {
    // The bytes delivered below match the digest, so the refusal comes from the installer's reply
    // and not from verification.
    const { app } = await openCn(page, { installReply: { isSuccess: false, errorCode: 'incompatible' } });
    await app.mainTab('Me').click();
    const row = page.getByTestId('profile-update-tile');
    await expect(row).toContainText('1.5.0');
    await row.click();
    await expect.poll(() => fake(page, (apk) => apk.enqueued.length)).toBe(1);
    await finishDownload(page, packageBytes);
    await expect(page.getByText("This package can't replace the current app.", { exact: false })).toBeVisible();
  });
});

test('in the global flavour there is no update row and no request', async ({ page }) => {
  const { app, manifestReads } = await openCn(page, { flavor: 'global' });
  await app.mainTab('Me').click();
  // Waiting for another item of the tab first proves that it has rendered; otherwise the absence
  // check could pass too early.
  await expect(page.getByRole('button', { name: "Beginner's guide" })).toBeVisible();
  await expect(page.getByTestId('profile-update-tile')).toHaveCount(0);
  expect(manifestReads).toEqual([]);
});
