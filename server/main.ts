// Runs the stand-in service:  tsx server/main.ts [--port N] [--host 127.0.0.1] [--test] [--static DIR]
// Port 0 picks a free port. The first line printed names the address.

import { resolve } from 'node:path';
import { createApp, type AppOptions } from './app';
import { hasMethod } from './methods/index';

export interface CliOptions {
  port: number;
  host: string;
  testMode: boolean;
  staticDir?: string;
}

/** Mails of the demo mailbox beside the hand-written fixtures. */
export const DemoMailCount = 6200;

/** The generated history of the demo company's book: two years up to the fixtures' last billing day. */
export const DemoBook = Object.freeze({ from: '2022-03-22', to: '2024-03-21' });

const USAGE = 'usage: tsx server/main.ts [--port N] [--host 127.0.0.1] [--test] [--static DIR]';

/** Reads the command line; throws with the usage text on anything it does not know. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const opts: CliOptions = { port: 8080, host: '127.0.0.1', testMode: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port\n${USAGE}`);
      opts.port = port;
    } else if (arg === '--host') opts.host = value();
    else if (arg === '--test') opts.testMode = true;
    else if (arg === '--static') opts.staticDir = resolve(value());
    else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  return opts;
}

/** What to tell the user when the service cannot listen; null for failures that are not about the address. */
function listenFailureText(err: NodeJS.ErrnoException, cli: CliOptions): string | null {
  const where = `${cli.host}:${cli.port}`;
  const next = cli.port > 0 && cli.port < 65535 ? cli.port + 1 : 8124;
  const pick = `Pick another port, e.g. PORT=${next} npm start (or --port ${next}).`;
  if (err.code === 'EADDRINUSE') return `Port ${cli.port} on ${cli.host} is already in use. ${pick}`;
  if (err.code === 'EACCES') return `Not allowed to listen on ${where}. ${pick}`;
  if (err.code === 'EADDRNOTAVAIL')
    return `The address ${cli.host} is not one of this machine's. Use --host 127.0.0.1.`;
  return null;
}

function main(): void {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const appOpts: AppOptions = {
    testMode: cli.testMode,
    staticDir: cli.staticDir,
    mailCorpus: DemoMailCount,
    book: DemoBook,
    now: new Date(),
  };
  const app = createApp(appOpts);
  app.server.on('error', (err: NodeJS.ErrnoException) => {
    const text = listenFailureText(err, cli);
    console.error(text ?? `The service stopped: ${err.message}`);
    process.exit(1);
  });
  app.server.listen(cli.port, cli.host, () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : cli.port;
    console.log(`NUVARO stand-in service listening on http://${cli.host}:${port}`);
    // The demo sign-in is shown once the service can sign a user in.
    const demo = app.demoSignIn();
    if (demo && hasMethod('NUVAROLogin')) {
      console.log(`Demo sign-in: user name "${demo.username}", password "${demo.password}"`);
    }
    if (cli.testMode) console.log('Test mode: /__test/ endpoints are on');
  });
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
