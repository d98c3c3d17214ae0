import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { lockMerchant, merchantById, type AppContext, type MerchantRow } from '../context';
import { rowCount } from '../data/aggregates';
import type { Db } from '../db';
import { ApiError } from '../http';
import { cleanImage, isWholeImage, MAX_IMAGE_PIXELS, type ImageFormat } from '../imageCheck';
import * as schemas from '../schemas/kyc';
import { DOCUMENT_TYPES } from '../schemas/kyc';
import { newFileName } from '../security';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Photos kept per merchant over the last 24 hours: a few retakes of each document, not a free file store. */
export const MAX_UPLOADS_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
const QUOTA_MESSAGE = "You've uploaded the most photos allowed for today. Please try again tomorrow.";

type DocumentType = (typeof DOCUMENT_TYPES)[number];

export function kycStatusOf(row: MerchantRow) {
  return {
    identity_document: { status: row.identity_status, rejection_reason: row.identity_rejection_reason },
    proof_of_address: { status: row.address_status, rejection_reason: row.address_rejection_reason },
    bank_account: { status: row.bank_status },
  };
}

interface ImageKind {
  format: ImageFormat;
  mediaType: string;
  extension: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * The app sends every file as application/octet-stream and the name is whatever the picker made up,
 * so the first bytes are the only thing we trust.
 */
export function imageKind(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { format: 'jpeg', mediaType: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { format: 'png', mediaType: 'image/png', extension: 'png' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { format: 'webp', mediaType: 'image/webp', extension: 'webp' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))) {
    return { format: 'heic', mediaType: 'image/heic', extension: 'heic' };
  }
  return undefined;
}

const UNREADABLE_FORM = 'The upload did not arrive complete. Please try again.';
const UNREADABLE_PHOTO = 'This photo could not be read. Please take it again or choose another one.';
// Our image decoder reads HEIF only in its AV1 form (AVIF); an iPhone's HEIC photo is HEVC inside.
const HEIC_REFUSED = "HEIC photos can't be read here. Please choose a JPEG, PNG or WebP photo, or take the photo again.";

/** Written whole or not at all: a write that fails part-way (a full disk) leaves no empty or partial file behind. */
async function writeNewFile(path: string, bytes: Buffer): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw error;
  }
}

function isClientError(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function isDocumentType(value: string): value is DocumentType {
  return (DOCUMENT_TYPES as readonly string[]).includes(value);
}

async function uploadsToday(db: Db, merchantId: number, now: number): Promise<number> {
  const row = await db.get(
    db.tables.selectFrom('kyc_documents').select(rowCount).where('merchant_id', '=', merchantId).where('uploaded_at', '>', now - DAY_MS),
  );
  return row?.n ?? 0;
}

export function registerKycRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { signedIn: true };

  app.get('/kyc/status', { schema: schemas.ReadKyc, config: signedIn }, async (request) => {
    const who = request.caller;
    return { data: kycStatusOf(await merchantById(db, who.merchantId)) };
  });

  app.post('/kyc/documents', { schema: schemas.UploadDocument, config: signedIn }, async (request) => {
    const who = request.caller;
    if (!request.isMultipart()) throw new ApiError(415, 'Send the document as a multipart form.');

    let documentType: string | undefined;
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file !== undefined) {
            // Drain it so the rest of the form can still be read.
            await part.toBuffer();
            throw new ApiError(400, 'Send exactly one file, in the field "file".');
          }
          file = await part.toBuffer();
        } else if (part.fieldname === 'document_type') {
          documentType = typeof part.value === 'string' ? part.value : undefined;
        }
      }
    } catch (error) {
      if (error instanceof ApiError || isClientError(error)) throw error;
      // The form parser's own failures (no boundary, a body that stops mid-part) are the sender's, not ours.
      throw new ApiError(400, UNREADABLE_FORM);
    }
    if (documentType === undefined) throw new ApiError(400, 'Document type is required.');
    if (!isDocumentType(documentType)) throw new ApiError(400, 'Unknown document type.');
    if (!file || file.length === 0) throw new ApiError(400, 'Choose a photo to upload.');
    const bytes = file;
    const kind = imageKind(bytes);
    if (!kind) throw new ApiError(415, 'Upload a JPEG, PNG or WebP photo.');
    if (!isWholeImage(kind.format, bytes)) throw new ApiError(422, UNREADABLE_PHOTO);
    if (kind.format === 'heic') throw new ApiError(415, HEIC_REFUSED);
    // Counted before the decoder runs, so a merchant over the limit costs us no decoding.
    if ((await uploadsToday(db, who.merchantId, ctx.now())) >= MAX_UPLOADS_PER_DAY) throw new ApiError(429, QUOTA_MESSAGE);
    const clean = await cleanImage(bytes, `merchant:${who.merchantId}`);
    if (clean === 'too large') {
      throw new ApiError(422, `This photo is too large (over ${MAX_IMAGE_PIXELS / 1_000_000} megapixels). Please choose a smaller one.`);
    }
    if (clean === 'unreadable') throw new ApiError(422, UNREADABLE_PHOTO);

    const storedName = `${newFileName()}.${clean.extension}`;
    const path = join(ctx.config.uploadsDir, storedName);
    await mkdir(ctx.config.uploadsDir, { recursive: true });
    try {
      await writeNewFile(path, clean.bytes);
    } catch {
      throw new ApiError(503, 'The photo could not be saved right now. Please try again later.');
    }
    const type = documentType;
    let stored: boolean;
    try {
      stored = await db.transaction(async (tx) => {
        // Counted again under the merchant's row lock, so parallel uploads cannot slip past the limit together.
        await lockMerchant(tx, who.merchantId);
        const now = ctx.now();
        if ((await uploadsToday(tx, who.merchantId, now)) >= MAX_UPLOADS_PER_DAY) return false;
        await tx.run(
          tx.tables.insertInto('kyc_documents').values({
            merchant_id: who.merchantId,
            document_type: type,
            stored_name: storedName,
            media_type: clean.mediaType,
            byte_size: clean.bytes.length,
            uploaded_at: now,
          }),
        );
        const review =
          type === 'proof_of_address'
            ? { address_status: 'pending', address_rejection_reason: null }
            : { identity_status: 'pending', identity_rejection_reason: null };
        await tx.run(tx.tables.updateTable('merchants').set(review).where('id', '=', who.merchantId));
        return true;
      });
    } catch (error) {
      // No record, no file: an orphan upload would never be reviewed or cleaned up.
      await unlink(path).catch(() => undefined);
      throw error;
    }
    if (!stored) {
      await unlink(path).catch(() => undefined);
      throw new ApiError(429, QUOTA_MESSAGE);
    }
    return { data: { document_type: type, status: 'pending' as const } };
  });
}
