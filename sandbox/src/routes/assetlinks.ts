// The Digital Asset Links statement that lets Android open this service's delivery links in the app
// without asking: it names the app's package and the SHA-256 fingerprints of the certificates the app is
// signed with. Android fetches it over https, from exactly this path, and follows no redirect.
import type { FastifyInstance } from 'fastify';

export const APP_PACKAGE = 'in.tavrin.delivery';

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/**
 * The fingerprints of a setting: comma- or space-separated, as keytool prints them (AB:CD:...).
 * Throws on anything else, so that a typo fails at start instead of failing the phone's check quietly.
 */
export function certFingerprints(setting: string | undefined): string[] {
  const items = (setting ?? '').split(/[\s,]+/).filter((item) => item !== '');
  return items.map((item) => {
    const fingerprint = item.toUpperCase();
    if (!FINGERPRINT.test(fingerprint))
      throw new Error(`Not a SHA-256 certificate fingerprint (32 bytes as AB:CD:...): ${item}`);
    return fingerprint;
  });
}

export function assetLinkRoutes(app: FastifyInstance, fingerprints: readonly string[]): void {
  // without a fingerprint the service vouches for no app, and Android opens its links in the browser
  const statements =
    fingerprints.length === 0
      ? []
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: APP_PACKAGE, sha256_cert_fingerprints: fingerprints },
          },
        ];
  // sent as bytes, so the type goes out as the bare application/json that the phone's check looks for
  const body = Buffer.from(JSON.stringify(statements));
  app.get('/.well-known/assetlinks.json', (_req, reply) =>
    reply.header('Content-Type', 'application/json').header('Cache-Control', 'public, max-age=3600').send(body),
  );
}
