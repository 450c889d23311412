import { expect, openApp, test, topPage } from './fixtures';

test('the app server answers a missing file with 404, never with the host page', async ({
  request,
}) => {
  for (const path of ['/nope.js', '/assets/index-AAAAAAAA.js', '/favorites', '/assets/']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(404);
    expect(res.headers()['content-type'], path).toMatch(/^text\/plain/);
    expect(await res.text(), path).not.toContain('<ion-app>');
  }
});

test('hashed files are immutable; the host page and sw.js are revalidated', async ({ request }) => {
  const host = await request.get('/');
  expect(host.headers()['cache-control']).toBe('no-cache');
  const page = await host.text();
  const script = /src="\.\/(assets\/index-[A-Za-z0-9_-]{8}\.js)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  expect((await request.get(`/${script}`)).headers()['cache-control']).toBe(
    'public, max-age=31536000, immutable',
  );
  expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
  // Unhashed images keep their names across releases, so they are revalidated too.
  expect((await request.get('/assets/img/kardelo-white.svg')).headers()['cache-control']).toBe(
    'no-cache',
  );
  const again = await request.get('/', { headers: { 'if-none-match': host.headers().etag } });
  expect(again.status()).toBe(304);
});

test('the app runs under its Content-Security-Policy without a violation', async ({
  page,
  journal,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const policy = (await page.request.get('/')).headers()['content-security-policy'] ?? '';
  // Scripts only from the app's origin and the host page's inline scripts, by their hashes.
  expect(policy).toMatch(/script-src 'self'( 'sha256-[^']+')+(;|$)/);
  // The rider's location for the app itself; a feature the browser does not know would be an error.
  expect((await page.request.get('/')).headers()['permissions-policy']).toMatch(
    /(^|, )geolocation=\(self\)(,|$)/,
  );
  await openApp(page);
  const rows = page.locator('search-page .line');
  await rows
    .filter({ has: page.getByRole('heading', { name: '100', exact: true }) })
    .locator('line-item')
    .click();
  await expect(
    topPage(page).locator('.kardelo-buses > :not([hidden]):not(.kardelo-parked)').first(),
  ).toBeVisible();
  // The next poll answered is the signal that the map page has run a full cycle.
  await page.waitForResponse((res) => res.url().includes('/v3/search/'));
  expect(
    journal.errors.filter(
      (e) => e.includes('CSP') || e.includes('Content Security') || e.includes('Permissions'),
    ),
  ).toEqual([]);
});
