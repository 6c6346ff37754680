import { parseArgs } from 'node:util';
import { ADMIN_LOGIN_PATH, adminAccessFor, type AdminAccess } from './admin_access';
import { pushAndroidFrom } from './context';
import { publicOrigin } from './origin';
import { buildServer, DEFAULT_DB } from './server';

const USAGE =
  'Usage: tsx sandbox/src/main.ts [--port N] [--host H] [--db PATH|:memory:] [--reset] [--simulate]\n' +
  '       [--public-url ORIGIN]   (the origin of every link; default: the address it listens on)\n' +
  '       [--admin]   (serve the admin surface on an address other than loopback, with a token:\n' +
  '                    the setting SANDBOX_ADMIN_TOKEN, else a random one printed at start)\n' +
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
      'public-url': { type: 'string' },
      admin: { type: 'boolean', default: false },
      'app-cert-sha256': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  let publicUrl: string | undefined;
  let admin: AdminAccess | undefined;
  try {
    publicUrl = values['public-url'] === undefined ? undefined : publicOrigin(values['public-url']);
    admin = adminAccessFor(values.host, values.admin, process.env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  }
  if (values.help || !Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  return { ...values, port, publicUrl, admin };
}

function adminLine(origin: string, admin: AdminAccess): string {
  switch (admin.kind) {
    case 'open':
      return `Admin page: ${origin}/sandbox/`;
    case 'off':
      return 'Admin surface: not served on this address (start with --admin to serve it with a token)';
    case 'token':
      return admin.fromSetting
        ? `Admin surface: ${origin}${ADMIN_LOGIN_PATH}?token=<SANDBOX_ADMIN_TOKEN>, or send the header X-Admin-Token`
        : `Admin surface: ${origin}${ADMIN_LOGIN_PATH}?token=${admin.token}  (or the header X-Admin-Token: ${admin.token})`;
  }
}

async function main(): Promise<void> {
  const opts = options();
  const app = await buildServer({
    db: opts.db,
    reset: opts.reset,
    simulate: opts.simulate,
    publicUrl: opts.publicUrl,
    admin: opts.admin,
    appCertSha256: opts['app-cert-sha256'],
    logger: true,
    pushAndroid: pushAndroidFrom(process.env),
  });
  await app.listen({ port: opts.port, host: opts.host });
  const origin = app.sandboxOrigin();

  for (const rider of app.sandboxRiders()) say(`${rider.label.padEnd(18)} ${rider.link}`);
  say(adminLine(origin, opts.admin));
  say(`Help Center: ${origin}/help/  ·  Partner sign-up: ${origin}/porter/join`);
  if (!opts.publicUrl && (opts.host === '0.0.0.0' || opts.host === '::')) {
    say(`Links name ${origin}: if phones reach this machine by another address, start with --public-url`);
  }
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
