import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Fields } from './signature';
import { validateNotification, validationBody, validationCall } from './validate';

interface Received {
  path: string;
  contentType: string | undefined;
  body: string;
}

/** Stands where the gateway's validation address is, and answers by path as the gateway would (or would not). */
const answers: Record<string, (response: ServerResponse) => void> = {
  '/valid': (r) => r.writeHead(200, { 'Content-Type': 'text/plain' }).end('VALID'),
  '/valid-with-line-break': (r) => r.writeHead(200).end('VALID\r\n'),
  '/invalid': (r) => r.writeHead(200).end('INVALID'),
  '/broken': (r) => r.writeHead(500).end('VALID'),
  '/forbidden-page': (r) => r.writeHead(403, { 'Content-Type': 'text/html' }).end('<!doctype html><title>403</title>'),
  '/page': (r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>VALID</p>'),
  '/moved': (r) => r.writeHead(302, { Location: '/valid' }).end(),
  '/hanging': () => undefined,
  '/hanging-body': (r) => {
    r.writeHead(200);
    r.write('VAL');
  },
};

let server: Server;
let origin: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', contentType: request.headers['content-type'], body });
      (answers[request.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(404).end()))(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
});

const fields: Fields = [
  ['m_payment_id', 'p1'],
  ['pf_payment_id', '1089250'],
  ['payment_status', 'COMPLETE'],
  ['item_name', 'Sale at Café & Co'],
  ['custom_str1', ''],
  ['amount_gross', '12.50'],
  ['merchant_id', '10000100'],
  ['signature', 'a3c5e0c5b4f0d1f1e2f8d26a7bd7c5d1'],
];

describe('the validation call', () => {
  it.each<[string, string]>([
    ['/valid', 'valid'],
    ['/valid-with-line-break', 'valid'],
    ['/invalid', 'invalid'],
    ['/broken', 'unavailable'],
    ['/forbidden-page', 'unavailable'],
    ['/page', 'unavailable'],
    ['/moved', 'unavailable'],
    ['/missing', 'unavailable'],
  ])('reads %s as %s', async (path, expected) => {
    expect(await validateNotification(`${origin}${path}`, fields, 5000)).toBe(expected);
  });

  it.each(['/hanging', '/hanging-body'])('gives up on %s when its time limit passes', async (path) => {
    expect(await validateNotification(`${origin}${path}`, fields, 200)).toBe('unavailable');
  });

  it('is unavailable when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await validateNotification(`http://127.0.0.1:${port}/valid`, fields, 2000)).toBe('unavailable');
  });

  it('posts the received fields form-encoded, in their order, without the signature', async () => {
    await validationCall(`${origin}/valid`, 5000)(fields);
    expect(received).toEqual([
      {
        path: '/valid',
        contentType: 'application/x-www-form-urlencoded',
        body: 'm_payment_id=p1&pf_payment_id=1089250&payment_status=COMPLETE&item_name=Sale+at+Caf%C3%A9+%26+Co&custom_str1=&amount_gross=12.50&merchant_id=10000100',
      },
    ]);
    expect(validationBody(fields)).toBe(received[0].body);
    expect([...new URLSearchParams(received[0].body)]).toEqual(fields.filter(([name]) => name !== 'signature'));
  });
});
