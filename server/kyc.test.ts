import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

const withTail = (head: number[] | string) =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(64, 7)]);
const JPEG = withTail([0xff, 0xd8, 0xff, 0xe0]);
const PNG = withTail([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const WEBP = withTail('RIFF\x10\x00\x00\x00WEBPVP8 ');
const HEIC = withTail('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00');

describe('verification documents', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Sent the way the app sends it: one text field, then the file as application/octet-stream. */
  async function upload(merchant: Merchant, documentType: string, bytes: Buffer, fileName = 'IMG_0042.jpg') {
    const form = new FormData();
    form.append('document_type', documentType);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
    const response = await fetch(`${server.api}/kyc/documents`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${merchant.accessToken}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  }
  const kycStatus = async (merchant: Merchant) =>
    (await call(server, 'GET', '/kyc/status', { token: merchant.accessToken })).body.data;

  it('starts with nothing submitted', async () => {
    const merchant = await signUp(server);
    expect(await kycStatus(merchant)).toEqual({
      identity_document: { status: 'not_submitted', rejection_reason: null },
      proof_of_address: { status: 'not_submitted', rejection_reason: null },
      bank_account: { status: 'not_added' },
    });
  });

  it.each([
    ['a JPEG national ID', 'national_id', JPEG, 'identity_document'],
    ['a PNG passport', 'passport', PNG, 'identity_document'],
    ['a WebP proof of address', 'proof_of_address', WEBP, 'proof_of_address'],
    ['a HEIC proof of address', 'proof_of_address', HEIC, 'proof_of_address'],
  ])('takes %s and marks it pending', async (_label, type, bytes, section) => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, type, bytes, '../../etc/passwd');
    expect(answer.status).toBe(200);
    const status = await kycStatus(merchant);
    expect(status[section].status).toBe('pending');
    const other = section === 'identity_document' ? 'proof_of_address' : 'identity_document';
    expect(status[other].status).toBe('not_submitted');

    const uploads = join(server.dataDir, 'uploads');
    const stored = readdirSync(uploads).filter((name) => readFileSync(join(uploads, name)).equals(bytes));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp|heic)$/);
  });

  it.each([
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1'), 415],
    ['an HTML page named like a photo', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s and leaves the status alone', async (_label, bytes, expected) => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, 'national_id', bytes);
    expect(answer.status).toBe(expected);
    expect(typeof answer.body.message).toBe('string');
    expect((await kycStatus(merchant)).identity_document.status).toBe('not_submitted');
  });

  it('refuses an unknown document type', async () => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, 'drivers_licence', JPEG);
    expect(answer.status).toBe(400);
  });

  it('refuses a file above 10 MB', async () => {
    const merchant = await signUp(server);
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const answer = await upload(merchant, 'passport', big);
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/10 MB/);
    expect((await kycStatus(merchant)).identity_document.status).toBe('not_submitted');
  });

  it('clears a rejection when a new document is sent', async () => {
    const merchant = await signUp(server);
    const set = await dev(server, 'POST', '/kyc', {
      email: merchant.email,
      identity_document: { status: 'rejected', rejection_reason: 'The photo is blurred.' },
      bank_account: { status: 'verified' },
    });
    expect(set.body.data.identity_document).toEqual({ status: 'rejected', rejection_reason: 'The photo is blurred.' });
    expect((await kycStatus(merchant)).bank_account.status).toBe('verified');

    await upload(merchant, 'passport', JPEG);
    expect((await kycStatus(merchant)).identity_document).toEqual({ status: 'pending', rejection_reason: null });
  });
});
