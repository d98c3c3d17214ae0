import { Type, type TProperties } from '@sinclair/typebox';

// Console pages are for browsers, not part of the API document. Form fields are read as text and judged in the
// handler, so a wrong field gets the page back with words, not a bare 400.
const Text = Type.Optional(Type.String({ maxLength: 2000 }));
const hide = true;

export const Page = { hide };
export const IdPage = { hide, params: Type.Object({ id: Type.String({ maxLength: 100 }) }) };
export const TokenPage = { hide, params: Type.Object({ token: Type.String({ maxLength: 100 }) }) };
export const Search = { hide, querystring: Type.Object({ q: Text }) };
export const AuditFilter = { hide, querystring: Type.Object({ operator: Text, action: Text, subject: Text }) };

const form = <T extends TProperties>(fields: T) => Type.Object({ _csrf: Text, ...fields });

export const SignInForm = { hide, body: form({ email: Text, password: Text, code: Text }) };
export const SetupForm = { hide, params: TokenPage.params, body: form({ password: Text, code: Text }) };
export const PlainForm = { hide, body: form({}) };
export const DecisionForm = { hide, params: IdPage.params, body: form({ decision: Text, reason: Text }) };
export const NoteForm = { hide, params: IdPage.params, body: form({ note: Text }) };
export const OperatorForm = { hide, body: form({ email: Text, role: Text }) };
// Payout ids are judged by the schema: a form that names anything else is not one of ours.
const PayoutId = Type.String({ pattern: '^[0-9]{1,15}$' });
const payoutParams = Type.Object({ id: PayoutId });
/** One chosen payout comes as a text, several as a list. */
export const PayoutExportForm = { hide, body: form({ ids: Type.Optional(Type.Union([PayoutId, Type.Array(PayoutId, { maxItems: 1000 })])) }) };
export const PayoutFailedForm = { hide, params: payoutParams, body: form({ reason: Text }) };
export const PayoutPaidForm = { hide, params: payoutParams, body: form({}) };
