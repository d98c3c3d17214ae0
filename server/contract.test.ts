import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { serializerCompiler, Text, validatorCompiler } from './contract';
import { ApiError } from './http';
import { call, createPayment, signUp, startTestServer, type Json, type Merchant, type TestServer } from './testing/harness';

/** The validator is an ES module only, so it runs in a Node of its own. */
function validateOpenApi(document: unknown): Promise<{ valid: boolean; version: string; errors: unknown }> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [join(__dirname, 'testing', 'openApiCheck.mjs')], (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout)),
    );
    child.stdin?.end(JSON.stringify(document));
  });
}

type Operation = { security?: unknown; responses?: Record<string, { content?: Record<string, { schema?: unknown }> }> };

function operations(document: Json): [string, string, Operation][] {
  return Object.entries(document.paths as Record<string, Record<string, Operation>>).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]): [string, string, Operation] => [method.toUpperCase(), path, operation]),
  );
}

// The routes anyone may call: signing up, signing in, resetting a password, refreshing a token.
const PUBLIC_API = ['/api/api/users/register', '/api/api/users/login', '/api/api/users/password/reset', '/api/api/users/password/reset/confirm', '/api/api/users/refresh'];

describe('the declared contract', () => {
  let server: TestServer;
  let merchant: Merchant;
  let document: Json;

  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server);
    const answer = await fetch(`${server.origin}/api/openapi.json`);
    expect(answer.status).toBe(200);
    document = await answer.json();
  });
  afterAll(() => server.close());

  it('is served as a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    expect(await validateOpenApi(document)).toEqual({ valid: true, version: '3.1', errors: null });
  });

  it('fails the validator once it is broken, so the check above can see a fault', async () => {
    const broken = { ...document, paths: { ...document.paths, '/api/api/wallet/wallet_info': { get: { responses: 'none' } } } };
    expect((await validateOpenApi(broken)).valid).toBe(false);
  });

  it('declares a JSON answer for every API route but the CSV file', () => {
    const api = operations(document).filter(([, path]) => path.startsWith('/api/api/') && !path.endsWith('.csv'));
    expect(api.length).toBeGreaterThan(25);
    const undeclared = api.filter(([, , operation]) =>
      !Object.entries(operation.responses ?? {}).some(([status, answer]) => status.startsWith('2') && answer.content?.['application/json']?.schema),
    );
    expect(undeclared.map(([method, path]) => `${method} ${path}`)).toEqual([]);
  });

  it('marks every API route but the public ones as signed in, and each refuses a caller without a token', async () => {
    const api = operations(document).filter(([, path]) => path.startsWith('/api/api/'));
    const signedIn = api.filter(([, path]) => !PUBLIC_API.includes(path));
    expect(signedIn.filter(([, , operation]) => operation.security === undefined).map(([m, p]) => `${m} ${p}`)).toEqual([]);
    expect(api.filter(([, path]) => PUBLIC_API.includes(path)).every(([, , operation]) => operation.security === undefined)).toBe(true);
    for (const [method, path] of signedIn) {
      // A body that the schema would refuse: who is asking is checked first.
      const answer = await call(server, method, path.replace('/api/api', '').replace('{id}', 'PAY-1'), {
        body: method === 'GET' ? undefined : { amount: 'x' },
      });
      expect([`${method} ${path}`, answer.status, answer.body?.message]).toEqual([`${method} ${path}`, 401, 'Sign in to continue.']);
    }
  });

  // Each refusal as the handlers worded it before schemas did; the keyword that failed picks the words.
  it.each([
    ['a missing member', '/users/register', { email: 'a@b.co', password: 'password1' }, 'Trading name is required.'],
    ['null for a required member', '/users/register', { trading_name: null, email: 'a@b.co', password: 'password1' }, 'Trading name is required.'],
    ['a number for text', '/users/login', { email: 42, password: 'secret' }, 'Email must be text.'],
    ['text that is too long', '/users/register', { trading_name: 'x'.repeat(101), email: 'a@b.co', password: 'password1' }, 'Trading name is too long.'],
    ['two faults: the first member in order wins', '/users/register', { trading_name: 7, password: 3 }, 'Trading name must be text.'],
    ['an array for the body', '/users/login', ['a@b.co', 'secret'], 'The request body must be a JSON object.'],
    ['text for an amount: a body is never coerced', '/payments/', { amount: '12', currency: 'ZAR' }, 'Amount must be a number.'],
    ['a member with words of its own', '/payments/', { amount: 12 }, 'Only ZAR payments are supported.'],
    ['text for a flag', '/users/preferences', { daily_statements: 'yes' }, 'A preference must be true or false.'],
  ])('refuses %s in today\'s words', async (_name, path, body, message) => {
    const method = path === '/users/preferences' ? 'PATCH' : 'POST';
    const answer = await call(server, method, path, { body, token: merchant.accessToken });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  it('asks a refund for its Idempotency-Key before it reads the body', async () => {
    const payment = await createPayment(server, merchant);
    const answer = await call(server, 'POST', `/payments/${payment.paymentId}/refunds`, { body: { amount: 'x' }, token: merchant.accessToken });
    expect([answer.status, answer.body.message]).toEqual([400, 'The Idempotency-Key header is required.']);
  });

  it('ignores members a schema does not name, as before', async () => {
    const answer = await call(server, 'PATCH', '/users/profile', { body: { phone: '011 555 0100', colour: 'blue' }, token: merchant.accessToken });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ trading_name: 'Thandi Spaza', email: merchant.email, phone: '011 555 0100' });
  });

  it('says a refusal in the language asked for', async () => {
    const answer = await call(server, 'POST', '/users/login', { body: { email: 42, password: 'x' }, headers: { 'Accept-Language': 'af' } });
    expect(answer.body.message).toBe('E-pos moet teks wees.');
  });
});

describe('answers and their schemas', () => {
  // A bare server with only the compilers: a route whose answer breaks its own schema.
  async function serve(answer: unknown) {
    const app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    app.setErrorHandler((error: Error, _request, reply) =>
      reply.code(error instanceof ApiError ? error.statusCode : 500).send({ message: error instanceof ApiError ? error.message : 'failed' }),
    );
    app.post(
      '/echo',
      { schema: { body: Type.Object({ name: Text('Name', 5) }), response: { 200: Type.Object({ count: Type.Integer() }) } } },
      async () => answer,
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const post = (body: unknown) =>
      fetch(`http://127.0.0.1:${port}/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { post, close: () => app.close() };
  }

  it.each([
    ['an answer that keeps its schema goes out', { count: 3 }, 200],
    ['an answer outside its schema fails under test rather than reaching the app', { count: 'three' }, 500],
    ['an answer missing a declared member fails too', { total: 3 }, 500],
  ])('%s', async (_name, answer, status) => {
    const running = await serve(answer);
    try {
      expect((await running.post({ name: 'Ann' })).status).toBe(status);
    } finally {
      await running.close();
    }
  });

  it('labels a refusal from the schema alone', async () => {
    const running = await serve({ count: 1 });
    try {
      const answer = await running.post({ name: 'Annabel' });
      expect([answer.status, (await answer.json()).message]).toEqual([400, 'Name is too long.']);
    } finally {
      await running.close();
    }
  });
});
