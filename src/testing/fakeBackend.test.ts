import { dropped, inTurn, ok, startFakeBackend, type FakeBackend } from './fakeBackend';

// The kit every screen test leans on: a wrong match here would let a screen test pass against answers it never got.

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

const get = async (path: string) => {
  const response = await fetch(`${backend.origin}/api/api${path}`);
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('routes', () => {
  it.each([
    ['a path without a query', '/wallet/history', ok('any')],
    ['the same path with a query', '/wallet/history?from=2026-12-20&limit=20', ok('any')],
    ['the query a route names, before the path alone', '/wallet/history?limit=5', ok('five')],
    ['another method', '/wallet/withdraw', { status: 404, body: { message: 'Not found.' } }],
  ])('answer %s', async (_case, path, expected) => {
    backend.routes['GET /wallet/history'] = ok('any');
    backend.routes['GET /wallet/history?limit=5'] = ok('five');
    backend.routes['POST /wallet/withdraw'] = ok('sent');
    expect(await get(path)).toEqual(expected);
  });

  it('count requests by path whatever their query, or by one query when asked with it', async () => {
    backend.routes['GET /wallet/history'] = ok();
    for (const path of ['/wallet/history', '/wallet/history?limit=5', '/wallet/history?limit=20', '/wallet/historyx']) await get(path);
    expect(backend.requests('GET', '/wallet/history')).toHaveLength(3);
    expect(backend.requests('GET', '/wallet/history?limit=5')).toHaveLength(1);
    expect(backend.requests('POST', '/wallet/history')).toHaveLength(0);
    expect(backend.received.map((request) => request.path)).toEqual(['/wallet/history', '/wallet/history?limit=5', '/wallet/history?limit=20', '/wallet/historyx']);
  });
});

describe('answers', () => {
  it('in turn give each one once and then keep the last', async () => {
    backend.routes['GET /wallet/dash_summary'] = inTurn(ok(1), { status: 500, body: { message: 'Down' } }, ok(3));
    const answers = [];
    for (let asked = 0; asked < 5; asked += 1) answers.push(await get('/wallet/dash_summary'));
    expect(answers.map(({ body }) => body)).toEqual([{ data: 1 }, { message: 'Down' }, { data: 3 }, { data: 3 }, { data: 3 }]);
  });

  it('dropped closes the connection without an answer', async () => {
    backend.routes['GET /wallet/wallet_info'] = dropped();
    await expect(fetch(`${backend.origin}/api/api/wallet/wallet_info`)).rejects.toThrow();
  });

  it('sends a text body as it is, under its own content type', async () => {
    backend.routes['GET /wallet/export.csv'] = { status: 200, body: '"Date"\r\n', contentType: 'text/csv' };
    const response = await fetch(`${backend.origin}/api/api/wallet/export.csv`);
    expect([response.headers.get('content-type'), await response.text()]).toEqual(['text/csv', '"Date"\r\n']);
  });
});
