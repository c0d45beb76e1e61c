// npm start: the clinic sandbox and the web app on one HTTPS origin on this machine.
// Settings: QELTO_HOST (the address of every part: service, preview, broker, tunnel target,
// device; default 127.0.0.1, with the broker on the next free 127.0.0.N when 127.0.0.1:1883 is
// taken), QELTO_PORT (default 8443), QELTO_DIST (the folder of the web export, default dist;
// tests use another so as not to touch a running one's), QELTO_BROKER (aedes, the default, or
// mosquitto or rabbitmq, started and stopped with the rest), QELTO_BROKER_URL with
// QELTO_BROKER_USER and QELTO_BROKER_PASSWORD (a broker of the user's own, handed out instead).
// Every part runs in this one process, and the start script execs it with no shell or tsx
// launcher in between, so the SIGTERM or SIGINT that npm forwards lands here and stops them all.
import { brokerChoiceFrom } from './broker/broker_choice';
import { spkiHash } from './preview/cert_pin';
import { DEFAULT_PORT, startWebSandbox, type AnyWebSandbox } from './preview/web_sandbox';

function portSetting(): number {
  const raw = process.env.QELTO_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`QELTO_PORT must be a port number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const host = process.env.QELTO_HOST || undefined;
  const port = portSetting();
  // Before anything starts: a setting that does not fit fails at once.
  const broker = brokerChoiceFrom(process.env);
  const line = (text: string) => process.stdout.write(`  ${text}\n`);

  process.stdout.write('Starting the QELTO clinic sandbox\n');
  const running: { sandbox?: AnyWebSandbox; starting?: Promise<AnyWebSandbox> } = {};
  // A broker of its own process (mosquitto, RabbitMQ) must not outlive this one: a stop during
  // the start waits for the start, then closes what it started.
  const stopLimitMs = broker.kind === 'rabbitmq' ? 40_000 : 10_000;
  let stoppingSince = 0;
  const stop = async (signal: string) => {
    if (stoppingSince) {
      // The terminal's Ctrl-C reaches npm and this process, and npm forwards it here as well:
      // one press can arrive twice.
      if (Date.now() - stoppingSince < 1000) return;
      process.stdout.write('Forced exit\n');
      process.exit(130);
    }
    stoppingSince = Date.now();
    process.stdout.write(`\n${signal}: stopping every part\n`);
    const stuck = setTimeout(() => {
      process.stdout.write(`A part did not stop within ${stopLimitMs / 1000} s; exiting anyway\n`);
      process.exit(1);
    }, stopLimitMs);
    stuck.unref();
    const sandbox = running.sandbox ?? (await running.starting?.catch(() => undefined));
    await sandbox?.close();
    process.stdout.write('Stopped\n');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('Ctrl-C'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  running.starting = startWebSandbox({
    host,
    port,
    report: line,
    distDir: process.env.QELTO_DIST || undefined,
    broker,
  });
  const sandbox = await running.starting;
  running.sandbox = sandbox;
  if (stoppingSince) return;

  const out = [
    '',
    `Open ${sandbox.url} in a browser`,
    `  demo user name: ${sandbox.demoUser}`,
    `  demo password:  ${sandbox.demoPassword}`,
    '',
    'The certificate is made on this machine (.sandbox/); the browser warns once. For Chromium',
    'without the warning, trust exactly this certificate:',
    `  chromium --user-data-dir=/tmp/qelto-chromium --ignore-certificate-errors-spki-list=${spkiHash(sandbox.cert)} ${sandbox.url}`,
  ];
  out.push('', 'Ctrl-C stops every part.', '');
  process.stdout.write(out.join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`npm start failed: ${(error as Error).message ?? String(error)}\n`);
  process.exit(1);
});
