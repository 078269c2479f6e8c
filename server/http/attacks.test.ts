// What a hostile client tried from outside: a query too large for the engine, a body trickled a
// byte at a time, and a forged X-Forwarded-For to slip past the sign-in limit.
import { connect } from 'node:net';
import { describe, expect } from 'vitest';
import { type StartService, test } from '../../testing/fixtures.ts';
import { Caller, testDialects } from '../../testing/service.ts';
import { loadConfig } from '../config.ts';

describe.each(testDialects())('a thousand conditions over %s', (dialect) => {
  test('answer the bad-condition 400, not a fault of the engine', async ({ startService }) => {
    const server = await startService({ dialect, seed: 'none' });
    // Twenty filters of fifty comparisons each: every filter stays within its length limit.
    const fifty = Array.from({ length: 50 }, (_, i) => `goods_id > ${i}`).join(' and ');
    const filters = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, fifty]));
    const answer = await new Caller(server.url).query('ecs_goods', { columns: ['goods_id'], filters });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('SHOP_ERR_QUERY_BAD_CONDITION');
  });
});

/** Sends the head of a request and then one byte of its body at a time; resolves with what came back. */
function trickle(url: string, everyMs: number): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('connect', () => {
      socket.write(
        'POST /vintaro/queryEcs_goods HTTP/1.1\r\nHost: shop\r\ncontent-type: application/json\r\n' +
          'content-length: 100000\r\n\r\n{',
      );
      timer = setInterval(() => socket.write(' '), everyMs);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    });
  });
}

describe('a request body trickled a byte at a time', () => {
  test('is cut off with 408 once the request timeout has passed, though the socket never falls silent', async ({
    startService,
  }) => {
    const server = await startService({ seed: 'none', config: { requestTimeoutMs: 200 } });
    const answer = await trickle(server.url, 20);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  }, 5000);
});

describe('the sign-in limit per address behind a proxy', () => {
  const CLIENT = '203.0.113.7';

  /** One failed lookup as the proxy forwards it: a first hop the client made up, then its real address. */
  const failFrom = (url: string, forgedHop: string, phone: string) =>
    new Caller(url, { 'x-forwarded-for': `${forgedHop}, ${CLIENT}` }).signIn(phone, 'wrong');

  const behind = (start: StartService, TRUST_PROXY: string) =>
    start({ seed: 'none', config: { trustProxy: loadConfig({ TRUST_PROXY }).trustProxy } });

  test.for([
    ['one hop', '1'],
    ["the proxy's address", '127.0.0.1'],
    ["the proxy's range", '10.0.0.0/8, 127.0.0.0/8'],
    ['a proxy elsewhere (the header is not believed at all)', '10.9.9.9'],
  ] as const)(
    'holds when the client rotates its forged hop, trusting %s',
    async ([, trust], { startService }) => {
      const server = await behind(startService, trust);
      for (let i = 0; i < 20; i++) {
        const answer = await failFrom(server.url, `198.51.100.${i}`, `1860000${String(i).padStart(4, '0')}`);
        expect(answer.status).toBe(200);
      }
      const limited = await failFrom(server.url, '198.51.100.250', '18600009999');
      expect(limited.status).toBe(429);
    },
  );

  test('counts two clients behind one proxy apart', async ({ startService }) => {
    const server = await behind(startService, '1');
    for (let i = 0; i < 20; i++)
      await failFrom(server.url, '198.51.100.1', `1860000${String(i).padStart(4, '0')}`);
    const other = new Caller(server.url, { 'x-forwarded-for': '203.0.113.8' });
    expect((await other.signIn('18600009999', 'wrong')).status).toBe(200);
  });
});
