import { test, expect, signIn } from './fixtures';

test.use({ geolocation: { latitude: 18.559, longitude: 73.7868 }, permissions: ['geolocation'] });

test('the Login and the Home run under the page’s Content-Security-Policy with no violation', async ({
  page,
  sandbox,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(line: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sample}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });

  const answer = await page.goto(sandbox.url + '/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]{44}')+;/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');

  // the Login's frame, taken over by the app, signs the rider in
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-title')).toHaveText('City Mart');
  await expect(page.locator('[data-testid^="run-"]')).toHaveCount(3);

  // a saved sign-in starts from the Home's frame
  await page.reload();
  await expect(page.getByTestId('home-title')).toHaveText('City Mart');
  await expect(page.locator('[data-testid^="run-"]')).toHaveCount(3);
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  expect(violations).toEqual([]);

  // the policy is in force and its breaches are heard: a script written into the page does not run
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});
