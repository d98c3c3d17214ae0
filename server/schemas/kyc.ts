import { Type } from '@sinclair/typebox';
import { Data } from '../contract';

const Review = Type.Object({ status: Type.String(), rejection_reason: Type.Union([Type.String(), Type.Null()]) });

export const KycStatus = Type.Object({
  identity_document: Review,
  proof_of_address: Review,
  bank_account: Type.Object({ status: Type.String() }),
});

export const ReadKyc = { response: { 200: Data(KycStatus) } };

export const DOCUMENT_TYPES = ['national_id', 'passport', 'proof_of_address'] as const;

/**
 * The photo arrives as a multipart form read part by part as a stream (nothing is buffered before the size limit
 * holds), so there is no parsed body to check when schemas run: this one describes the form and lets it through.
 */
export const UploadDocument = {
  body: {
    content: {
      'multipart/form-data': {
        schema: {
          type: ['object', 'null'],
          properties: {
            document_type: { type: 'string', enum: [...DOCUMENT_TYPES] },
            file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'A JPEG, PNG or WebP photo' },
          },
        },
      },
    },
  },
  response: { 200: Data(Type.Object({ document_type: Type.String(), status: Type.Literal('pending') })) },
};
