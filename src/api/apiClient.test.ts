import { AuthSessionStore } from '../services/authSessionStore';
import { storedSecureValues as stored } from '../../jest/fakeSecureStore';
import { texts } from '../i18n';
import { ApiClient, ApiException } from './apiClient';
import type { JsonBody } from './jsonBody';
import { gate, readMultipart, reply, startScriptedServer, type ReceivedRequest, type ScriptedServer } from '../testing/scriptedServer';

// Expo's Babel preset turns EXPO_PUBLIC_* reads into imports of this ES module, which the plain Node
// project does not transform; it is only the process environment.

// The browser variant reads the picked file from its URI with fetch; here the scripted server
// serves the "picked" files, so the upload runs through real code over real HTTP.
jest.mock('../platform/uploadFile', () => jest.requireActual('../platform/uploadFile.web'));

let server: ScriptedServer;
let answer: (request: ReceivedRequest) => { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

beforeEach(async () => {
  answer = () => ({ status: 200, body: { data: {} } });
  server = await startScriptedServer(async (request, response) => {
    const { status, body } = await answer(request);
    reply(response, status, body);
  });
});
afterEach(() => server.close());

const client = () => new ApiClient(server.baseUrl);
const signIn = (access = 'old', refresh: string | null = 'r1') =>
  new AuthSessionStore().saveSession(access, { refreshToken: refresh, userId: 'u1' });

describe('decodeJson', () => {
  it.each([
    ['a "data" object gives that object', 200, { data: { a: 1 } }, { a: 1 }],
    ['a "data" array gives the whole envelope', 200, { data: [1, 2] }, { data: [1, 2] }],
    ['no "data" gives the whole envelope', 201, { id: 'x' }, { id: 'x' }],
  ])('%s', async (_name, status, body, expected) => {
    answer = () => ({ status, body });
    const api = client();
    expect(api.decodeJson(await api.get('/thing'))).toEqual(expected);
  });

  it.each([
    [400, { message: 'That e-mail is taken' }, 'That e-mail is taken'],
    [500, {}, 'Request failed'],
    [404, { message: null }, 'Request failed'],
  ])('%i %j raises ApiException %p', async (status, body, message) => {
    answer = () => ({ status, body });
    const api = client();
    const error = (() => {
      try {
        return api.decodeJson({ status, headers: {}, bodyText: JSON.stringify(body) });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    await expect(api.get('/thing').then((raw) => api.decodeJson(raw))).rejects.toEqual(new ApiException(message));
  });

  it.each([
    ['an empty 204', 204, '', SyntaxError],
    ['plain text', 200, 'hello', SyntaxError],
    ['an array', 200, [1], TypeError],
    ['a non-text message', 422, { message: 5 }, TypeError],
  ])('%s is a decoding error, not an ApiException', async (_name, status, body, errorType) => {
    answer = () => ({ status, body });
    const api = client();
    const raw = await api.get('/thing');
    expect(() => api.decodeJson(raw)).toThrow(errorType);
    expect(() => api.decodeJson(raw)).not.toThrow(ApiException);
  });
});

describe('requests', () => {
  it.each<['get' | 'post' | 'patch', JsonBody | undefined, string]>([
    ['get', undefined, ''],
    ['post', { b: 'x', a: [1, true, null] }, '{"b":"x","a":[1,true,null]}'],
    ['patch', { z: 1, y: { n: 'é' } }, '{"z":1,"y":{"n":"é"}}'],
  ])('%s sends JSON headers, the path and the body as UTF-8 JSON', async (method, body, text) => {
    await signIn('tok');
    const api = client();
    const raw = await (method === 'get' ? api.get('/users/profile') : api[method]('/users/profile', body ?? {}));
    expect(raw).toMatchObject({ status: 200, bodyText: '{"data":{}}' });
    expect(raw.headers['content-type']).toBe('application/json');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: method.toUpperCase(), path: '/users/profile', bodyText: text });
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok',
    });
  });

  it('without a stored access token sends no Authorization header at all', async () => {
    await client().get('/users/profile');
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('raises a network failure unchanged', async () => {
    await server.close();
    await expect(client().get('/users/profile')).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('token refresh on 401', () => {
  const protectedAnswer = (request: ReceivedRequest) =>
    request.headers.authorization === 'Bearer new' ? { status: 200, body: { data: { ok: true } } } : { status: 401, body: { message: 'Session expired' } };

  it('refreshes once, repeats with the new token and keeps only the new access token', async () => {
    await signIn();
    answer = (request) => (request.path === '/users/refresh' ? { status: 200, body: { data: { accessToken: 'new' } } } : protectedAnswer(request));
    const api = client();
    expect(api.decodeJson(await api.post('/users/profile', { a: 1 }))).toEqual({ ok: true });
    const [refresh] = server.to('/users/refresh');
    expect(refresh).toMatchObject({ method: 'POST', bodyText: '' });
    expect(refresh?.headers).toMatchObject({ authorization: 'Bearer r1', accept: 'application/json', 'content-type': 'application/json' });
    expect(server.to('/users/profile').map((r) => [r.headers.authorization, r.bodyText])).toEqual([
      ['Bearer old', '{"a":1}'],
      ['Bearer new', '{"a":1}'],
    ]);
    expect(stored()).toEqual({ access_token: 'new' });
  });

  it('without a refresh token sends no refresh, signs out, and the 401 body becomes the ApiException', async () => {
    await signIn('old', null);
    answer = protectedAnswer;
    const api = client();
    const raw = await api.get('/users/profile');
    expect(() => api.decodeJson(raw)).toThrow(new ApiException('Session expired'));
    expect(server.to('/users/refresh')).toHaveLength(0);
    expect(stored()).toEqual({});
  });

  it.each([
    ['answers 201', { status: 201, body: { data: { accessToken: 'new' } } }],
    ['has no accessToken', { status: 200, body: { data: {} } }],
    ['has an empty accessToken', { status: 200, body: { data: { accessToken: '' } } }],
    ['has a mistyped accessToken', { status: 200, body: { data: { accessToken: 7 } } }],
    ['is not JSON', { status: 200, body: 'oops' }],
    ['answers 401', { status: 401, body: { message: 'Refresh token used' } }],
  ])('a refresh that %s signs out and gives back the first 401', async (_name, refreshAnswer) => {
    await signIn();
    answer = (request) => (request.path === '/users/refresh' ? refreshAnswer : protectedAnswer(request));
    const raw = await client().get('/users/profile');
    expect(raw).toMatchObject({ status: 401, bodyText: '{"message":"Session expired"}' });
    expect(server.to('/users/profile')).toHaveLength(1);
    expect(stored()).toEqual({});
  });

  it('sends a request at most twice', async () => {
    await signIn();
    answer = (request) => (request.path === '/users/refresh' ? { status: 200, body: { data: { accessToken: 'still-bad' } } } : protectedAnswer(request));
    expect((await client().get('/users/profile')).status).toBe(401);
    expect(server.to('/users/profile')).toHaveLength(2);
    expect(server.to('/users/refresh')).toHaveLength(1);
  });
});

describe('concurrent 401s', () => {
  it('two clients meeting an expired token together share one refresh and stay signed in', async () => {
    await signIn();
    const bothArrived = gate();
    let held = 0;
    // The refresh answers only once both clients have asked for one, so the second truly meets it running.
    const bothAskedForRefresh = gate();
    const refresh = ApiClient.prototype._refreshAccessToken;
    let asked = 0;
    const asking = jest.spyOn(ApiClient.prototype, '_refreshAccessToken').mockImplementation(function (this: ApiClient) {
      if (++asked === 2) bothAskedForRefresh.open();
      return refresh.call(this);
    });
    answer = async (request) => {
      if (request.path === '/users/refresh') {
        await bothAskedForRefresh.opened;
        return { status: 200, body: { data: { accessToken: 'new' } } };
      }
      if (request.headers.authorization === 'Bearer new') return { status: 200, body: { data: { path: request.path } } };
      if (++held === 2) bothArrived.open();
      await bothArrived.opened;
      return { status: 401, body: { message: 'Session expired' } };
    };
    try {
      const [profile, kyc] = await Promise.all([client().get('/users/profile'), new ApiClient(server.baseUrl).get('/kyc/status')]);
      expect([profile.status, kyc.status]).toEqual([200, 200]);
    } finally {
      asking.mockRestore();
    }
    expect(asked).toBe(2);
    expect(server.to('/users/refresh')).toHaveLength(1);
    expect(stored()).toEqual({ access_token: 'new' });
  });

  it('a 401 arriving just after another request refreshed uses the new token without a second refresh', async () => {
    await signIn();
    const refreshed = gate();
    answer = async (request) => {
      if (request.path === '/users/refresh') return { status: 200, body: { data: { accessToken: 'new' } } };
      // A request sent with the new token means the refresh is over and its token stored: only now the late 401 comes.
      if (request.headers.authorization === 'Bearer new') {
        refreshed.open();
        return { status: 200, body: {} };
      }
      if (request.path === '/kyc/status') await refreshed.opened;
      return { status: 401, body: {} };
    };
    const [profile, kyc] = await Promise.all([client().get('/users/profile'), client().get('/kyc/status')]);
    expect([profile.status, kyc.status]).toEqual([200, 200]);
    expect(server.to('/users/refresh')).toHaveLength(1);
    expect(stored()).toEqual({ access_token: 'new' });
  });
});

describe('postMultipart', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeEach(() => {
    const scripted = answer;
    answer = (request) => (request.path.startsWith('/files/') ? { status: 404 } : scripted(request));
  });

  it('after a refresh sends the whole upload again, each time complete', async () => {
    await signIn();
    const files = await startScriptedServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(png);
    });
    try {
      answer = (request) =>
        request.path === '/users/refresh'
          ? { status: 200, body: { data: { accessToken: 'new' } } }
          : { status: request.headers.authorization === 'Bearer new' ? 201 : 401, body: { data: {} } };
      const api = client();
      const raw = await api.postMultipart({ document_type: 'passport' }, files.origin + '/picked/id-front.png');
      expect(raw.status).toBe(201);
      const uploads = server.to('/kyc/documents');
      expect(uploads.map((u) => u.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
      for (const upload of uploads) {
        expect(upload.method).toBe('POST');
        expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(upload.headers.accept).toBe('application/json');
        expect(await readMultipart(upload)).toEqual({
          fields: { document_type: 'passport' },
          files: { file: { name: 'id-front.png', type: 'application/octet-stream', bytes: png } },
        });
      }
      expect(files.requests).toHaveLength(2);
    } finally {
      await files.close();
    }
  });

  it('raises when the file cannot be read, and sends nothing', async () => {
    await expect(client().postMultipart({ document_type: 'passport' }, server.origin + '/files/gone.png')).rejects.toThrow();
    expect(server.to('/kyc/documents')).toHaveLength(0);
  });
});

describe('the app language', () => {
  afterEach(() => texts.changeLanguage('en'));

  it.each(['af', 'zu', 'en'])('goes out as Accept-Language %s on every request, refresh and upload included', async (language) => {
    await texts.changeLanguage(language);
    await signIn();
    answer = (request) =>
      request.path === '/users/refresh'
        ? { status: 200, body: { data: { accessToken: 'new' } } }
        : { status: request.headers.authorization === 'Bearer new' ? 200 : 401, body: { data: {} } };
    const api = client();
    await api.get('/users/profile');
    await api.post('/users/logout', {});
    await api.patch('/users/profile', { phone: '1' });
    await api.postOnce('/users/logout', {}, 'token');
    expect(server.requests.map((request) => [request.path, request.headers['accept-language']])).toEqual([
      ['/users/profile', language],
      ['/users/refresh', language],
      ['/users/profile', language],
      ['/users/logout', language],
      ['/users/profile', language],
      ['/users/logout', language],
    ]);
  });

  it('gives a refusal without a message in the app language too', async () => {
    await texts.changeLanguage('af');
    answer = () => ({ status: 500, body: {} });
    const api = client();
    await expect(api.get('/thing').then((raw) => api.decodeJson(raw))).rejects.toEqual(new ApiException('Versoek het misluk'));
  });
});
