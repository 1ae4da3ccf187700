import { createHmac } from 'node:crypto';
import type { Page } from '@playwright/test';

/** A public test app id, 48 hexadecimal digits. */
const testHubKey = '0123456789abcdef'.repeat(3);

export interface TestHubRequest {
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly signatureValid: boolean;
}

/**
 * A stand-in for the activity hub, answered inside the browser on the app's own loopback origin:
 * it serves the document only to requests whose "X-App-Key", "X-Timestamp" and "X-Sign" check out.
 */
export async function serveTestHub(page: Page, origin: string, document: unknown): Promise<TestHubRequest[]> {
  const requests: TestHubRequest[] = [];
  await page.route(`${origin}/hub/api/v1/bootstrap**`, async (route) => {
    const request = route.request();
    const headers = await request.allHeaders();
    const timestamp = headers['x-timestamp'] ?? '';
    const expected = createHmac('sha256', testHubKey).update(`GET\n/api/v1/bootstrap\n${timestamp}`).digest('hex');
    const fresh = Math.abs(Date.now() / 1000 - Number(timestamp)) < 300;
    const signatureValid = headers['x-app-key'] === testHubKey && fresh && headers['x-sign'] === expected;
    requests.push({ url: new URL(request.url()), headers, signatureValid });
    if (!signatureValid) {
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"bad_signature"}' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(document),
    });
  });
  return requests;
}

/** Points the test build's hub at the stand-in before the app starts. */
export async function useTestHub(page: Page, origin: string): Promise<void> {
  await page.addInitScript(
    ([url, key]) => {
      (globalThis as { penwickTestSetup?: unknown }).penwickTestSetup = { hubUrl: url, hubKey: key };
    },
    [`${origin}/hub`, testHubKey] as const,
  );
}
