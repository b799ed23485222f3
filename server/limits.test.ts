// The stand-in's own limits: the short preview it keeps of a saved mail, and a request body that never ends.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH_LOWER } from '../src/common/service/service-methods';
import { jsonPost, jsonResult, startApp, type Running } from '../tests/support/server';

/**
 * Runs an app with a body time-out of only 300 ms and checks two limits from outside. The first
 * suite saves mails by web method and reads the stored preview from the app's state. The second
 * writes an unfinished request on a raw socket and reads the outcome from the app's request log.
 */
let run: Running;

beforeAll(async () => {
  run = await startApp({ testMode: true, bodyTimeoutMs: 300 });
});
afterAll(() => run.app.close());

/** A lone half of a character of two code units. */
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('the preview of a saved mail', () => {
  // The limit is 30 characters as a reader sees them, not code units. After 29 letters the emoji
  // is the 30th and stays whole, though it fills units 30 and 31; the family, several emoji joined
  // together, also counts as one.
  it.each([
    ['an emoji across the 30th character', 'a'.repeat(29) + '😀😀 tail', 'a'.repeat(29) + '😀'],
    ['emoji only', '👍'.repeat(40), '👍'.repeat(30)],
    ['a family emoji made of several', 'x'.repeat(29) + '👨‍👩‍👧 end', 'x'.repeat(29) + '👨‍👩‍👧'],
  ])('%s: whole characters only', async (_label, text, preview) => {
    const info = {
      CompanyId: 101,
      userName: 'demo',
      configId: 301,
      SenderEmail: 'a@x.example',
      sendToEmail: 'b@x.example',
      subject: 'Preview',
      description: '<p>' + text + '</p>',
      inFolder: 'outbox',
    };
    const reply = await jsonPost(`${run.base}${SERVICE_PATH_LOWER}SaveEmailData`, {
      info: JSON.stringify(info),
      msgid: 0,
    });
    const { value1 } = jsonResult(await reply.text()) as { value1: number };
    const row = run.app.state.emails.find((m) => Number(m.msgid) === value1);
    expect(String(row?.shortdes)).toBe(preview);
    expect(LONE_HALF.test(String(row?.shortdes))).toBe(false);
  });
});

describe('a request body that never ends', () => {
  it('is dropped after the body time-out, and the connection closed', async () => {
    const { port } = new URL(run.base);
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    // A reset connection emits an error, which would be thrown without a listener; `close` still
    // follows.
    socket.on('error', () => {});
    const started = Date.now();
    // Announces 1000 bytes but sends 10, so the server keeps waiting for the rest.
    socket.write(
      `POST ${SERVICE_PATH_LOWER}SaveEmailData HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nContent-Length: 1000\r\n\r\n{"info": "',
    );
    const at = await closed;
    // Shows that the server did wait; 250 leaves some slack below the 300 ms timer.
    expect(at - started).toBeGreaterThanOrEqual(250);
    // The preview tests log calls of the same method, so the last entry is the one wanted.
    const entry = run.app.log.filter((e) => e.method === 'SaveEmailData').at(-1);
    expect(entry?.status).toBe(408);
  });
});
