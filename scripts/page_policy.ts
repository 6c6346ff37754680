// The Content-Security-Policy of the built index.html. Its first frame is drawn by inline scripts: the
// build writes their hashes, with the whole policy, beside the page (dist/.csp.json, a hidden name that
// no service serves and the service worker does not keep), and the service sends the policy with the page.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const POLICY_FILE = '.csp.json';

/** The sha256 sources of the inline scripts (those without src) of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** The policy for a page with these inline scripts, talking to its own origin and to `serviceUrl`. */
export function pagePolicy(html: string, serviceUrl: string | undefined): string {
  const service = serviceUrl ? ` ${new URL(serviceUrl).origin}` : '';
  return [
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // a photo taken in the browser is read back from its blob: URL
    `connect-src 'self'${service} blob:`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export function pagePolicyFile(serviceUrl: string | undefined): Plugin {
  return {
    name: 'page-policy',
    apply: 'build',
    writeBundle(options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('page-policy: the build has no index.html');
      const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      const policy = { policy: pagePolicy(html, serviceUrl), scripts: inlineScriptHashes(html) };
      writeFileSync(join(options.dir ?? 'dist', POLICY_FILE), JSON.stringify(policy, null, 2) + '\n');
    },
  };
}
