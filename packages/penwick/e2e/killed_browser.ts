import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, test } from '@playwright/test';

/** A whole browser on a profile of its own, that can be killed at once and started again on it. */
export class KilledBrowser {
  private readonly profile = mkdtempSync(join(tmpdir(), 'penwick-profile-'));
  private context: BrowserContext | undefined;

  /** Starts the browser on the profile and answers its first page. */
  async launch(): Promise<Page> {
    const { launchOptions, ...use } = test.info().project.use;
    this.context = await chromium.launchPersistentContext(this.profile, {
      ...use,
      ...launchOptions,
      baseURL: use.baseURL,
      headless: true,
    });
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** Ends every process of the browser at once: nothing is hidden, closed or flushed. Answers how many. */
  async kill(): Promise<number> {
    const pids = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${this.profile}`], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await this.context?.close().catch(() => {});
    return pids.length;
  }

  /** Closes the browser and removes its profile. */
  async dispose(): Promise<void> {
    await this.context?.close().catch(() => {});
    rmSync(this.profile, { recursive: true, force: true });
  }
}
