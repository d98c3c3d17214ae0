import type { FastifyInstance } from 'fastify';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { merchantById, type AppContext, type MerchantRow } from '../context';
import { ApiError } from '../http';
import { isWholeImage, type ImageFormat } from '../imageCheck';
import { newFileName } from '../security';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const DOCUMENT_TYPES = ['national_id', 'passport', 'proof_of_address'] as const;
type DocumentType = (typeof DOCUMENT_TYPES)[number];

export function kycStatusOf(row: MerchantRow): Record<string, unknown> {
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

function isClientError(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function isDocumentType(value: string): value is DocumentType {
  return (DOCUMENT_TYPES as readonly string[]).includes(value);
}

export function registerKycRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx;

  app.get('/kyc/status', async (request) => {
    const who = await sessions.authenticate(request, ctx.now());
    return { data: kycStatusOf(await merchantById(db, who.merchantId)) };
  });

  app.post('/kyc/documents', async (request) => {
    const who = await sessions.authenticate(request, ctx.now());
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
    if (!kind) throw new ApiError(415, 'Upload a JPEG, PNG, HEIC or WebP photo.');
    if (!isWholeImage(kind.format, bytes)) {
      throw new ApiError(422, 'This photo could not be read. Please take it again or choose another one.');
    }

    const storedName = `${newFileName()}.${kind.extension}`;
    const path = join(ctx.config.uploadsDir, storedName);
    await mkdir(ctx.config.uploadsDir, { recursive: true });
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    const now = ctx.now();
    const type = documentType;
    try {
      await db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO kyc_documents (merchant_id, document_type, stored_name, media_type, byte_size, uploaded_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          who.merchantId,
          type,
          storedName,
          kind.mediaType,
          bytes.length,
          now,
        );
        if (type === 'proof_of_address') {
          await tx.run(`UPDATE merchants SET address_status = 'pending', address_rejection_reason = NULL WHERE id = ?`, who.merchantId);
        } else {
          await tx.run(`UPDATE merchants SET identity_status = 'pending', identity_rejection_reason = NULL WHERE id = ?`, who.merchantId);
        }
      });
    } catch (error) {
      // No record, no file: an orphan upload would never be reviewed or cleaned up.
      await unlink(path).catch(() => undefined);
      throw error;
    }
    return { data: { document_type: type, status: 'pending' } };
  });
}
