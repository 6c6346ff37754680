import { parseArgs } from 'node:util';
import type { ridersList } from './routes/admin_riders';
import { pushAndroidFrom } from './context';
import { buildServer, DEFAULT_DB } from './server';

const USAGE =
  'Usage: tsx sandbox/src/main.ts [--port N] [--host H] [--db PATH|:memory:] [--reset] [--simulate]\n' +
  '       [--app-cert-sha256 AB:CD:...[,...]]   (default: the setting SANDBOX_APP_CERT_SHA256)\n';

function say(line: string): void {
  process.stdout.write(line + '\n');
}

function options() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: DEFAULT_DB },
      reset: { type: 'boolean', default: false },
      simulate: { type: 'boolean', default: false },
      'app-cert-sha256': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (values.help || !Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  return { ...values, port };
}

/** The origin a browser on this machine uses; a wildcard host is reached through localhost. */
function originFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

async function main(): Promise<void> {
  const opts = options();
  const app = await buildServer({
    db: opts.db,
    reset: opts.reset,
    simulate: opts.simulate,
    appCertSha256: opts['app-cert-sha256'],
    logger: true,
    pushAndroid: pushAndroidFrom(process.env),
  });
  await app.listen({ port: opts.port, host: opts.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const origin = originFor(opts.host, port);

  const { riders } = (
    await app.inject({ method: 'GET', url: '/sandbox/riders', headers: { host: new URL(origin).host } })
  ).json<{
    riders: ReturnType<typeof ridersList>;
  }>();
  for (const rider of riders) say(`${rider.label.padEnd(18)} ${origin}/delivery/run/${rider.link_token}`);
  say(`Admin page: ${origin}/sandbox/  ·  Help Center: ${origin}/help/  ·  Partner sign-up: ${origin}/porter/join`);
  say(`Sandbox ready on ${origin}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`The sandbox could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
