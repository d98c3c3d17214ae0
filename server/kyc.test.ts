import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { call, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

import { jpegWithComment, pngClaiming, pngWithText, tinyHeic, tinyJpeg, tinyPng, tinyWebp } from './testing/images';
import { startServerProcess } from './testing/processes';

const JPEG = tinyJpeg();
const PNG = tinyPng();
const WEBP = tinyWebp();
const HEIC = tinyHeic();
const JFIF_HEADER = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const withCrcBroken = (png: Buffer) => Buffer.concat([png.subarray(0, 29), Buffer.from([png[29] ^ 1]), png.subarray(30)]);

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
  /** Names of the stored uploads holding exactly these bytes. */
  const storedCopies = (bytes: Buffer) => {
    const uploads = join(server.dataDir, 'uploads');
    return existsSync(uploads) ? readdirSync(uploads).filter((name) => readFileSync(join(uploads, name)).equals(bytes)) : [];
  };
  const storedFiles = () => {
    const uploads = join(server.dataDir, 'uploads');
    return existsSync(uploads) ? readdirSync(uploads) : [];
  };
  /** Runs `work` and gives the files it added to the upload directory, with their bytes. */
  async function filesAddedBy(work: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }[]> {
    const before = new Set(storedFiles());
    await work();
    return storedFiles()
      .filter((name) => !before.has(name))
      .map((name) => ({ name, bytes: readFileSync(join(server.dataDir, 'uploads', name)) }));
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
    ['a JPEG national ID', 'national_id', JPEG, 'identity_document', 'jpeg', 8],
    ['a PNG passport', 'passport', PNG, 'identity_document', 'png', 2],
    ['a WebP proof of address', 'proof_of_address', WEBP, 'proof_of_address', 'jpeg', 2],
  ])('takes %s, keeps its pixels anew and marks it pending', async (_label, type, bytes, section, format, width) => {
    const merchant = await signUp(server);
    let answer: { status: number } | undefined;
    const added = await filesAddedBy(async () => {
      answer = await upload(merchant, type, bytes, '../../etc/passwd');
    });
    expect(answer?.status).toBe(200);
    const status = await kycStatus(merchant);
    expect(status[section].status).toBe('pending');
    const other = section === 'identity_document' ? 'proof_of_address' : 'identity_document';
    expect(status[other].status).toBe('not_submitted');

    expect(added).toHaveLength(1);
    expect(added[0].name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    const kept = await sharp(added[0].bytes).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual([format, width, width]);
  });

  it.each([
    ['HTML in a JPEG comment', jpegWithComment('<html><script>alert(1)</script></html>'), 'jpeg'],
    ['a script in a PNG text chunk', pngWithText('<script>alert(1)</script>'), 'png'],
  ])('keeps only the pixels of a photo with %s', async (_label, bytes, format) => {
    const merchant = await signUp(server);
    const added = await filesAddedBy(async () => expect((await upload(merchant, 'passport', bytes)).status).toBe(200));
    expect(added).toHaveLength(1);
    expect(added[0].bytes.toString('latin1')).not.toMatch(/script|html|Comment/i);
    const kept = await sharp(added[0].bytes).metadata();
    expect([kept.format, kept.comments ?? [], kept.exif, kept.xmp]).toEqual([format, [], undefined, undefined]);
  });

  it.each([
    ['a PNG header claiming 2^31 by 2^31 pixels', pngClaiming(2 ** 31, 2 ** 31), 'This photo could not be read. Please take it again or choose another one.'],
    ['a PNG header claiming 10,000 by 6,000 pixels', pngClaiming(10_000, 6_000), 'This photo is too large (over 50 megapixels). Please choose a smaller one.'],
    ['a HEIC photo', HEIC, "HEIC photos can't be read here. Please choose a JPEG, PNG or WebP photo, or take the photo again."],
  ])('refuses %s, and stores nothing', async (_label, bytes, message) => {
    const merchant = await signUp(server);
    let answer: { status: number; body: { message: string } } | undefined;
    const added = await filesAddedBy(async () => {
      answer = await upload(merchant, 'passport', bytes);
    });
    expect([answer?.status, answer?.body.message]).toEqual([bytes === HEIC ? 415 : 422, message]);
    expect(added).toEqual([]);
    expect((await kycStatus(merchant)).identity_document.status).toBe('not_submitted');
  });

  it('keeps at most 20 photos a day per merchant, however they arrive', async () => {
    const merchant = await signUp(server);
    const other = await signUp(server);
    for (let i = 0; i < 12; i += 1) expect((await upload(merchant, 'passport', PNG)).status).toBe(200);
    // The last few at once: the limit holds for parallel uploads too.
    const together = await Promise.all(Array.from({ length: 12 }, () => upload(merchant, 'proof_of_address', PNG)));
    expect(together.filter((answer) => answer.status === 200)).toHaveLength(8);
    const refused = together.filter((answer) => answer.status !== 200);
    expect(refused.map((answer) => [answer.status, answer.body.message])).toEqual(
      Array(4).fill([429, "You've uploaded the most photos allowed for today. Please try again tomorrow."]),
    );
    expect((await upload(merchant, 'passport', JPEG)).status).toBe(429);
    expect((await upload(other, 'passport', JPEG)).status).toBe(200);
  });

  it.each([
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1'), 415],
    ['an HTML page named like a photo', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', Buffer.alloc(0), 400],
    ['an HTML page behind a JPEG header', Buffer.concat([JFIF_HEADER, Buffer.from('<html><script>alert(1)</script></html>')]), 422],
    ['an SVG behind a JPEG header', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg onload="alert(1)"/>')]), 422],
    ['a photo with a page after its end', Buffer.concat([JPEG, Buffer.from('<html></html>')]), 422],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 3), 422],
    ['a PNG with a damaged chunk', withCrcBroken(PNG), 422],
    ['a PNG without its end', PNG.subarray(0, PNG.length - 12), 422],
    ['an SVG behind a PNG signature', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<svg/>')]), 422],
    ['a WebP whose size lies', Buffer.concat([WEBP, Buffer.alloc(8)]), 422],
    ['a HEIC header with a page behind it', Buffer.concat([HEIC.subarray(0, 24), Buffer.from('<html></html>')]), 422],
    ['a WebP whose pixels do not decode', Buffer.concat([WEBP.subarray(0, 21), Buffer.alloc(15, 0xff)]), 422],
  ])('refuses %s and leaves the status alone', async (_label, bytes, expected) => {
    const merchant = await signUp(server);
    const before = storedFiles().length;
    const answer = await upload(merchant, 'national_id', bytes);
    expect(answer.status).toBe(expected);
    expect(typeof answer.body.message).toBe('string');
    expect((await kycStatus(merchant)).identity_document.status).toBe('not_submitted');
    expect(storedCopies(bytes)).toEqual([]);
    expect(storedFiles()).toHaveLength(before);
  });

  it('names only the kinds it can read when a file is none of them', async () => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, 'passport', Buffer.from('%PDF-1.7\n', 'latin1'));
    expect([answer.status, answer.body.message]).toEqual([415, 'Upload a JPEG, PNG or WebP photo.']);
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

describe('the upload directory', () => {
  it('keeps photos where UPLOAD_DIR points, so that processes sharing a database share them too', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'kavelo-shared-uploads-'));
    const server = await startTestServer({ uploadDir: shared });
    try {
      const merchant = await signUp(server);
      const form = new FormData();
      form.append('document_type', 'passport');
      form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'application/octet-stream' }), 'passport.jpg');
      const response = await fetch(`${server.api}/kyc/documents`, { method: 'POST', headers: { Authorization: `Bearer ${merchant.accessToken}` }, body: form });
      expect(response.status).toBe(200);
      expect(readdirSync(shared)).toHaveLength(1);
      expect(existsSync(join(server.dataDir, 'uploads'))).toBe(false);
    } finally {
      await server.close();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('a photo the disk cannot take', () => {
  it('is answered as not saved, and leaves no empty or partial file behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-full-disk-'));
    // Files this process writes stop at 64 KB, as on a disk that is nearly full; the database stays in memory.
    const server = await startServerProcess({ DB_FILE: ':memory:' }, dataDir, { maxFileBytes: 64 * 1024 });
    try {
      const merchant = await signUp(server);
      const noise = randomBytes(200 * 200 * 3);
      const photo = await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer();
      const form = new FormData();
      form.append('document_type', 'passport');
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'passport.png');
      const response = await fetch(`${server.api}/kyc/documents`, { method: 'POST', headers: { Authorization: `Bearer ${merchant.accessToken}` }, body: form });
      expect([response.status, (await response.json()).message]).toEqual([503, 'The photo could not be saved right now. Please try again later.']);
      const uploads = join(dataDir, 'uploads');
      expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
      const status = await call(server, 'GET', '/kyc/status', { token: merchant.accessToken });
      expect(status.body.data.identity_document.status).toBe('not_submitted');
      // A photo that fits is still taken.
      const small = new FormData();
      small.append('document_type', 'passport');
      small.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'application/octet-stream' }), 'passport.png');
      const fits = await fetch(`${server.api}/kyc/documents`, { method: 'POST', headers: { Authorization: `Bearer ${merchant.accessToken}` }, body: small });
      expect(fits.status).toBe(200);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
