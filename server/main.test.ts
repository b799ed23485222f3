/*
 * Checks the command-line reader directly, the failed start through a real child process, and two
 * package.json scripts as text. The parser cases run in this process, because importing ./main
 * starts no server unless that file is the script being run. The taken-port case holds a port
 * itself and starts the service against it, so the exit code and both output streams are the ones
 * a user would get.
 */
import { execFile } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

describe('parseArgs', () => {
  it('defaults to 127.0.0.1:8080 without test mode', () => {
    expect(parseArgs([])).toEqual({ port: 8080, host: '127.0.0.1', testMode: false });
  });

  it('reads every option', () => {
    const opts = parseArgs(['--port', '0', '--host', '0.0.0.0', '--test', '--static', 'build']);
    expect(opts).toMatchObject({ port: 0, host: '0.0.0.0', testMode: true });
    // The option is resolved to an absolute path under the working directory, so only its tail can
    // be compared.
    expect(opts.staticDir).toMatch(/\/build$/);
  });

  // In order: a missing value, a port above 65535, text that Number() turns into NaN, and an
  // unknown option. Each error carries the usage text after its own message.
  it.each([[['--port']], [['--port', '70000']], [['--port', 'x']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/usage/);
  });
});

describe('a port that is taken', () => {
  it('says so and how to pick another, without a stack trace', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port; its number is known only once listening has
    // begun, hence the wait before address().
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const { port } = taken.address() as AddressInfo;
    try {
      const main = fileURLToPath(new URL('./main.ts', import.meta.url));
      const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
      const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
        const child = execFile(tsx, [main, '--port', String(port)], (error, stdout, stderr) =>
          done({ code: child.exitCode ?? (error as { code?: number } | null)?.code ?? null, stdout, stderr }),
        );
      });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toBe(
        `Port ${port} on 127.0.0.1 is already in use. Pick another port, e.g. PORT=${port + 1} npm start ` +
          `(or --port ${port + 1}).`,
      );
      expect(run.stdout).toBe('');
    } finally {
      taken.close();
    }
  });
});

describe('the demo build', () => {
  it('npm start switches the stand-in voice client and card tokenizer on; the production build leaves them off', async () => {
    const { readFileSync } = await import('node:fs');
    const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'));
    // Everything before the build step is environment settings, sorted below so that their order
    // in the script does not matter.
    const [settings, rest] = String(pkg.scripts.start).split(' vite build && ');
    expect(settings.split(' ').sort()).toEqual([
      'CARD_TOKENIZER_SCRIPT_URL=${CARD_TOKENIZER_SCRIPT_URL:-standin}',
      'VOICE_SCRIPT_URL=${VOICE_SCRIPT_URL:-standin}',
    ]);
    expect(rest).toMatch(/^tsx server\/main\.ts /);
    expect(pkg.scripts.build).toBe('vite build');
  });
});
