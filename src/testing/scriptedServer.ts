// Test-only: a tiny HTTP server on 127.0.0.1 whose answers each test scripts, and which records
// every request it received. Never imported by app code.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  bodyText: string;
}

export type Script = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  origin: string;
  baseUrl: string;
  requests: ReceivedRequest[];
  /** Requests to one path, in arrival order. */
  to(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

/** Writes a JSON (or raw text) answer. */
export function reply(response: ServerResponse, status: number, body?: unknown, contentType = 'application/json'): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(text);
}

/** The API prefix the app puts in front of every path; scripts see paths without it. */
const PREFIX = '/api/api';

export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = incoming.url ?? '/';
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url,
        headers: incoming.headers,
        body,
        bodyText: body.toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(script(request, response)).catch((error: unknown) => {
        reply(response, 599, { message: String(error) });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    baseUrl: origin + PREFIX,
    requests,
    to: (path) => requests.filter((request) => request.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolver, for scripts that hold an answer until the test lets it go. */
export function gate(): { opened: Promise<void>; open(): void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

export interface UploadedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Parses a multipart request the way a backend would; undici's FormData parser does the work. */
export async function readMultipart(request: ReceivedRequest): Promise<{ fields: Record<string, string>; files: Record<string, UploadedFile> }> {
  const parsed = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  // React Native's FormData typing (which the app compiles against) has no reading side; Node's has.
  const entries = (parsed as unknown as { entries(): Iterable<[string, string | File]> }).entries();
  const fields: Record<string, string> = {};
  const files: Record<string, UploadedFile> = {};
  for (const [name, value] of entries) {
    if (typeof value === 'string') fields[name] = value;
    else files[name] = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return { fields, files };
}
