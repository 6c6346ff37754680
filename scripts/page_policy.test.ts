/*
 * Checks that the policy text carries a hash for each inline script of a page, and the origin of a
 * separate service when one is given.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, pagePolicy } from './page_policy';

/**
 * Works the hash out apart from the module under test, over UTF-8 bytes: the "ü" below counts as
 * two.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('the page policy', () => {
  it('lets the page’s own inline scripts run by their hashes, and no script from elsewhere', () => {
    const html =
      '<head><script>window.f="login"</script><script type="module" crossorigin src="./assets/index-AbCd1234.js"></script></head>' +
      '<body><div id="root"></div><script>(function(){var r="ü"})();</script></body>';
    // Two hashes for three script tags, in page order: the one with src is covered by 'self'.
    expect(inlineScriptHashes(html)).toEqual([sha('window.f="login"'), sha('(function(){var r="ü"})();')]);
    const policy = pagePolicy(html, undefined);
    expect(policy).toBe(
      `script-src 'self' ${sha('window.f="login"')} ${sha('(function(){var r="ü"})();')}; style-src 'self' 'unsafe-inline'; ` +
        "connect-src 'self' blob:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'",
    );
  });

  it('lets a build for another service talk to it', () => {
    expect(pagePolicy('', 'https://suite.example.in')).toContain("connect-src 'self' https://suite.example.in blob:");
  });
});
