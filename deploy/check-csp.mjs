// Loads the app through a server that sends its Content-Security-Policy, in headless Chromium,
// opens the catalogue and a line's map (which loads the map library and its worker), and
// collects every policy violation and console error on the way.
import { chromium } from 'playwright';

/** Resolves with the violations and errors seen; an empty list means the app runs clean. */
export async function checkCsp({ url, executablePath, line = '100' }) {
  const browser = await chromium.launch({ executablePath, headless: true });
  const problems = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}` +
            ` (${event.sourceFile}:${event.lineNumber})`,
        );
      });
    });
    page.on('console', (message) => {
      // Without an analytics endpoint in the build, the tracker writes each hit to the error
      // log by design; that says nothing about the policy.
      if (message.type() !== 'error' || message.text().includes('tracker has no endpoint')) return;
      problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('requestfailed', (request) => {
      // Map tiles come from the internet, which the check does not reach.
      if (!request.url().startsWith(url)) return;
      problems.push(`request failed: ${request.url()} ${request.failure()?.errorText}`);
    });

    await page.goto(url);
    const rows = page.locator('search-page .line');
    await rows.first().waitFor({ timeout: 20_000 });
    const row = rows.filter({ has: page.getByRole('heading', { name: line, exact: true }) });
    await row.locator('line-item').click();
    await page.locator('.kardelo-bus-marker img').first().waitFor({ timeout: 20_000 });
    await page.locator('canvas.maplibregl-canvas').waitFor({ timeout: 20_000 });
    // The service worker is registered by the inline script; it must install under the policy.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), null, {
      timeout: 20_000,
    });
    // Violations arrive as events; a poll of the line is the signal that the page went on.
    await page.waitForResponse((res) => res.url().includes('/v3/search/'), { timeout: 20_000 });
  } finally {
    await browser.close();
  }
  return problems;
}
