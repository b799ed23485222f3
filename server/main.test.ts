import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

describe('parseArgs', () => {
  it('defaults to 127.0.0.1:8080 without test mode', () => {
    expect(parseArgs([])).toEqual({ port: 8080, host: '127.0.0.1', testMode: false });
  });

  it('reads every option', () => {
    const opts = parseArgs(['--port', '0', '--host', '0.0.0.0', '--test', '--static', 'build']);
    expect(opts).toMatchObject({ port: 0, host: '0.0.0.0', testMode: true });
    expect(opts.staticDir).toMatch(/\/build$/);
  });

  it.each([[['--port']], [['--port', '70000']], [['--port', 'x']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/usage/);
  });
});
