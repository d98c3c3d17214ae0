import { PaymentsApi } from '../data/paymentsApi';
import { ApiClient, ApiException } from './apiClient';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';

// Each case: the Content-Type the backend sends, the exact bytes of its body, the text the app must read.
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

const cases: [string, string | null, Buffer, string][] = [
  ['JSON naming ISO-8859-1', 'application/json; charset=iso-8859-1', latin1('Caf\xE9'), 'Café'],
  ['a quoted, upper-case charset', 'application/json; charset="ISO-8859-1"', latin1('Caf\xE9'), 'Café'],
  ['a non-JSON type without a charset is Latin-1', 'text/html', latin1('Caf\xE9'), 'Café'],
  ['no Content-Type at all is Latin-1', null, latin1('Caf\xE9'), 'Café'],
  ['Latin-1 is not Windows-1252', 'text/plain', latin1('\x80'), '\u0080'],
  ['US-ASCII', 'application/json; charset=us-ascii', latin1('Cafe'), 'Cafe'],
  ['JSON without a charset stays UTF-8', 'application/json', utf8('Café €'), 'Café €'],
  ['JSON naming UTF-8', 'application/json; charset=utf-8', utf8('Café €'), 'Café €'],
  ['a non-JSON type naming UTF-8', 'text/plain;charset=UTF-8', utf8('Café €'), 'Café €'],
  ['ISO-8859-15', 'application/json; charset=iso-8859-15', latin1('\xA4 Caf\xE9'), '€ Café'],
  ['UTF-16', 'application/json; charset=utf-16le', Buffer.from('Café €', 'utf16le'), 'Café €'],
  ['an unknown charset falls back to Latin-1', 'application/json; charset=x-made-up', latin1('Caf\xE9'), 'Café'],
];

let server: ScriptedServer;
let contentType: string | null;
let body: (message: string) => Buffer;

beforeAll(async () => {
  server = await startScriptedServer((request, response) => {
    response.writeHead(request.path.startsWith('/payments/') ? 200 : 400, contentType === null ? {} : { 'Content-Type': contentType });
    response.end(body(request.path));
  });
});
afterAll(() => server.close());

describe.each(cases)('a body in %s', (_name, type, message, expected) => {
  beforeEach(() => {
    contentType = type;
    const encoding = type?.includes('utf-16') ? 'utf16le' : type?.match(/utf-8|^application\/json$/i) ? 'utf8' : 'latin1';
    // The envelope around the message, in the same encoding as the message bytes.
    body = (path) =>
      Buffer.concat([
        Buffer.from(path.startsWith('/payments/') ? '{"paymentId":"p1","status":"completed","amount":1,"reference":"' : '{"message":"', encoding),
        message,
        Buffer.from('"}', encoding),
      ]);
  });

  it('reaches the merchant as the backend wrote it through ApiClient', async () => {
    const api = new ApiClient(server.baseUrl);
    const raw = await api.get('/thing');
    expect(() => api.decodeJson(raw)).toThrow(new ApiException(expected));
  });

  it('and through the payments client', async () => {
    const status = await new PaymentsApi(server.baseUrl).getPaymentStatus('p1');
    expect(status.reference).toBe(expected);
  });
});
