// `npm start`: builds the app, then runs the sandbox service in the foreground, with the arguments given
// after `--`. The build's own output (a line per chunk) is shown only when it fails, so that the sandbox's
// sign-in links are what the terminal shows. npm signals only its own child, so this script hands SIGINT and SIGTERM on to the build or
// the sandbox and ends with its exit code: stopping npm (Ctrl+C, or SIGTERM to its process) stops the sandbox.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { pathToFileURL } from 'node:url';

const SIGNALS = ['SIGINT', 'SIGTERM'];

/**
 * Runs a command on this terminal, passing SIGINT and SIGTERM on to it; resolves to its exit code. With
 * `quiet`, its output is held back and written to stderr only when it ends with another code than 0.
 */
export function runForwardingSignals(command, args, { quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: quiet ? ['inherit', 'pipe', 'pipe'] : 'inherit' });
    const heldBack = [];
    if (quiet) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => heldBack.push(chunk));
    const forward = (signal) => child.kill(signal);
    const stopForwarding = () => SIGNALS.forEach((signal) => process.off(signal, forward));
    SIGNALS.forEach((signal) => process.on(signal, forward));
    child.on('error', (error) => {
      stopForwarding();
      reject(error);
    });
    // 'close' comes after the piped output has all been read
    child.on('close', (code, signal) => {
      stopForwarding();
      const status = code ?? 128 + (constants.signals[signal] ?? 0);
      if (status !== 0 && heldBack.length) process.stderr.write(Buffer.concat(heldBack));
      resolve(status);
    });
  });
}

/**
 * npm runs the script through sh, hands its SIGTERM to sh, and sh dies of it without passing it on. This
 * process is then handed to a new parent: take that as the SIGTERM that did not arrive.
 */
export function stopWhenOrphaned(everyMs = 250) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, everyMs);
  timer.unref();
}

async function main() {
  stopWhenOrphaned();
  const npm = process.env.npm_execpath;
  process.stdout.write('Building the app…\n');
  const build = await (npm
    ? runForwardingSignals(process.execPath, [npm, 'run', 'build'], { quiet: true })
    : runForwardingSignals('npm', ['run', 'build'], { quiet: true }));
  if (build !== 0) return build;
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  return runForwardingSignals(process.execPath, [tsx, 'sandbox/src/main.ts', ...process.argv.slice(2)]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
