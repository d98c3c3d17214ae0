// The server's own words, in English as it writes them: the key is the text. Refusals are translated by
// this text when they leave (see index.ts), so routes keep writing English. `{{name}}` marks a variable part.
export const en = {
  // Refusals: request form
  'The request is too large.': 'The request is too large.',
  'The file is too large. The limit is 10 MB.': 'The file is too large. The limit is 10 MB.',
  'Send exactly one file, in the field "file".': 'Send exactly one file, in the field "file".',
  'This content type is not supported here.': 'This content type is not supported here.',
  'Send the document as a multipart form.': 'Send the document as a multipart form.',
  'The request body does not match its length.': 'The request body does not match its length.',
  'The request body is not valid JSON.': 'The request body is not valid JSON.',
  'The request is not valid.': 'The request is not valid.',
  'The request body must be a JSON object.': 'The request body must be a JSON object.',
  'The Host header is not valid.': 'The Host header is not valid.',
  'Something went wrong on our side. Please try again.': 'Something went wrong on our side. Please try again.',
  'The server is busy right now. Please try again in a moment.': 'The server is busy right now. Please try again in a moment.',
  'Not found.': 'Not found.',
  'The Kavelo web app has not been built yet. Run `npm run build:web`, then restart the server.':
    'The Kavelo web app has not been built yet. Run `npm run build:web`, then restart the server.',

  // Refusals: fields, with the field's name in `label`
  '{{label}} is required.': '{{label}} is required.',
  '{{label}} must be text.': '{{label}} must be text.',
  '{{label}} is too long.': '{{label}} is too long.',
  '{{label}} must be true or false.': '{{label}} must be true or false.',
  '{{label}} must be a number.': '{{label}} must be a number.',
  '{{label}} must be one of: {{choices}}.': '{{label}} must be one of: {{choices}}.',
  '{{label}} contains hidden or control characters. Please type it again.':
    '{{label}} contains hidden or control characters. Please type it again.',
  '{{label}} must be at least {{count}} characters.': '{{label}} must be at least {{count}} characters.',

  // Field names put into the refusals above
  Email: 'Email',
  Code: 'Code',
  Password: 'Password',
  'New password': 'New password',
  'Current password': 'Current password',
  'New email': 'New email',
  'Trading name': 'Trading name',
  Phone: 'Phone',
  Reason: 'Reason',
  'A preference': 'A preference',
  'Account holder name': 'Account holder name',
  'Account number': 'Account number',
  'Account type': 'Account type',
  'Bank name': 'Bank name',
  'Routing code': 'Routing code',
  'Country code': 'Country code',
  'BIC/SWIFT code': 'BIC/SWIFT code',

  // Refusals: accounts and sessions
  'Too many failed sign-in attempts. Please wait an hour and try again.':
    'Too many failed sign-in attempts. Please wait an hour and try again.',
  'Too many sign-ups from this device. Please wait an hour and try again.':
    'Too many sign-ups from this device. Please wait an hour and try again.',
  'Too many reset requests. Please wait an hour and try again.': 'Too many reset requests. Please wait an hour and try again.',
  'That code is not correct. Please try again.': 'That code is not correct. Please try again.',
  'This code has expired. Please request a new one.': 'This code has expired. Please request a new one.',
  'Too many wrong codes. Please request a new one.': 'Too many wrong codes. Please request a new one.',
  'Enter a valid email address.': 'Enter a valid email address.',
  'Enter the 6-digit code.': 'Enter the 6-digit code.',
  'An account with this email already exists.': 'An account with this email already exists.',
  'Invalid email or password.': 'Invalid email or password.',
  'Your current password is incorrect.': 'Your current password is incorrect.',
  'Nothing to change.': 'Nothing to change.',
  'Enter a valid phone number.': 'Enter a valid phone number.',
  'That is already your email address.': 'That is already your email address.',
  'There is no email change waiting for a code.': 'There is no email change waiting for a code.',
  'Unknown preference.': 'Unknown preference.',
  'Your session has expired. Please sign in again.': 'Your session has expired. Please sign in again.',
  'Sign in to continue.': 'Sign in to continue.',

  // Refusals: money
  'Amount is required.': 'Amount is required.',
  'Amount must be a number.': 'Amount must be a number.',
  'The amount must be greater than zero.': 'The amount must be greater than zero.',
  'The amount must be at least R0.01.': 'The amount must be at least R0.01.',
  'The amount can have at most two decimal places.': 'The amount can have at most two decimal places.',
  'The amount is too large.': 'The amount is too large.',
  'Only ZAR payments are supported.': 'Only ZAR payments are supported.',
  'Payment not found.': 'Payment not found.',
  'This payment is already {{status}}.': 'This payment is already {{status}}.',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
  expired: 'expired',
  'Only a paid payment has a receipt.': 'Only a paid payment has a receipt.',
  'This receipt has been e-mailed too often. Please try again later.':
    'This receipt has been e-mailed too often. Please try again later.',
  "You've sent the most receipts allowed for now. Try again later.":
    "You've sent the most receipts allowed for now. Try again later.",
  'This Idempotency-Key was already used for a different refund.': 'This Idempotency-Key was already used for a different refund.',
  'Only a paid sale can be refunded.': 'Only a paid sale can be refunded.',
  'This sale has already been refunded in full.': 'This sale has already been refunded in full.',
  'The refund can be at most {{amount}}, what remains of this sale.': 'The refund can be at most {{amount}}, what remains of this sale.',
  'Your wallet balance is too low to cover this refund.': 'Your wallet balance is too low to cover this refund.',
  'The Idempotency-Key header is required.': 'The Idempotency-Key header is required.',
  'The Idempotency-Key header must be 1 to 100 printable characters.': 'The Idempotency-Key header must be 1 to 100 printable characters.',
  'Reason contains hidden or control characters. Please type it again.':
    'Reason contains hidden or control characters. Please type it again.',
  'A refund must be at least R1.00.': 'A refund must be at least R1.00.',
  'The account number may contain digits only.': 'The account number may contain digits only.',
  'Enter a two-letter country code.': 'Enter a two-letter country code.',
  'Enter a valid BIC/SWIFT code.': 'Enter a valid BIC/SWIFT code.',
  'Enter a valid account number.': 'Enter a valid account number.',
  'Amount exceeds available balance.': 'Amount exceeds available balance.',

  // Refusals: lists and exports (query parameters keep their names)
  '{{parameter}} must be given once.': '{{parameter}} must be given once.',
  '{{parameter}} must be a date written as YYYY-MM-DD.': '{{parameter}} must be a date written as YYYY-MM-DD.',
  'from must not be after to.': 'from must not be after to.',
  'A range can be at most {{count}} days.': 'A range can be at most {{count}} days.',
  'status must be one of: {{choices}}.': 'status must be one of: {{choices}}.',
  'q can be at most {{count}} characters.': 'q can be at most {{count}} characters.',
  'limit must be a whole number from 1 to {{count}}.': 'limit must be a whole number from 1 to {{count}}.',
  'before must be the transaction_id of a listed transaction.': 'before must be the transaction_id of a listed transaction.',
  'before must be the withdrawal_id of a listed withdrawal.': 'before must be the withdrawal_id of a listed withdrawal.',

  // Refusals: verification
  'The upload did not arrive complete. Please try again.': 'The upload did not arrive complete. Please try again.',
  'Document type is required.': 'Document type is required.',
  'Unknown document type.': 'Unknown document type.',
  'Choose a photo to upload.': 'Choose a photo to upload.',
  'Upload a JPEG, PNG or WebP photo.': 'Upload a JPEG, PNG or WebP photo.',
  'This photo could not be read. Please take it again or choose another one.':
    'This photo could not be read. Please take it again or choose another one.',

  // The simulated checkout
  'Kavelo checkout': 'Kavelo checkout',
  'Pay {{merchant}}': 'Pay {{merchant}}',
  'Secure checkout': 'Secure checkout',
  'QR code to pay on your phone': 'QR code to pay on your phone',
  'Scan to pay on your phone': 'Scan to pay on your phone',
  Pay: 'Pay',
  Cancel: 'Cancel',
  "This is Kavelo's test checkout. No card is charged.": "This is Kavelo's test checkout. No card is charged.",
  'Payment complete': 'Payment complete',
  'This payment has already been made. Nothing more to do.': 'This payment has already been made. Nothing more to do.',
  'Payment failed': 'Payment failed',
  'This payment did not go through. Ask the merchant for a new QR code.':
    'This payment did not go through. Ask the merchant for a new QR code.',
  'Payment cancelled': 'Payment cancelled',
  'This payment was cancelled. Ask the merchant for a new QR code.': 'This payment was cancelled. Ask the merchant for a new QR code.',
  'Payment expired': 'Payment expired',
  'This payment request has expired. Ask the merchant for a new QR code.':
    'This payment request has expired. Ask the merchant for a new QR code.',
  'Payment refused': 'Payment refused',
  'This payment form was changed after the shop made it. Ask the merchant for a new QR code.':
    'This payment form was changed after the shop made it. Ask the merchant for a new QR code.',
  'Payment not found': 'Payment not found',
  'This payment link is not valid.': 'This payment link is not valid.',
  'The payment was cancelled. You can close this page.': 'The payment was cancelled. You can close this page.',
  'Payment finished': 'Payment finished',
  'Thank you. You can close this page.': 'Thank you. You can close this page.',

  // The receipt page
  'Receipt from {{merchant}}': 'Receipt from {{merchant}}',
  Receipt: 'Receipt',
  Paid: 'Paid',
  Refunded: 'Refunded',
  'Part refunded': 'Part refunded',
  Refunds: 'Refunds',
  Date: 'Date',
  Time: 'Time',
  'Paid at {{time}}': 'Paid at {{time}}',
  Reference: 'Reference',
  Status: 'Status',
  'Paid with Kavelo': 'Paid with Kavelo',
  'Receipt not found': 'Receipt not found',
  'This receipt link is not valid.': 'This receipt link is not valid.',

  // E-mails
  'Your Kavelo code': 'Your Kavelo code',
  'Your code to confirm your new email address is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.':
    'Your code to confirm your new email address is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.',
  'Your code to reset your Kavelo password is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.':
    'Your code to reset your Kavelo password is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.',
  'Your receipt from {{merchant}}': 'Your receipt from {{merchant}}',
  'Thank you for paying {{amount}} to {{merchant}}. Your receipt: {{link}}': 'Thank you for paying {{amount}} to {{merchant}}. Your receipt: {{link}}',

  // The sales CSV's header row (Date, Time, Reference, Status and Trading name above)
  'Transaction ID': 'Transaction ID',
  'Amount (ZAR)': 'Amount (ZAR)',

  // Refusals of the hardened routes
  'The database is not answering.':
    'The database is not answering.',
  'The request contains control characters. Please type it again.':
    'The request contains control characters. Please type it again.',
  'Too many wrong codes. Please wait an hour and try again.':
    'Too many wrong codes. Please wait an hour and try again.',
  'You\'ve uploaded the most photos allowed for today. Please try again tomorrow.':
    'You\'ve uploaded the most photos allowed for today. Please try again tomorrow.',
  'HEIC photos can\'t be read here. Please choose a JPEG, PNG or WebP photo, or take the photo again.':
    'HEIC photos can\'t be read here. Please choose a JPEG, PNG or WebP photo, or take the photo again.',
  'This photo is too large (over {{megapixels}} megapixels). Please choose a smaller one.':
    'This photo is too large (over {{megapixels}} megapixels). Please choose a smaller one.',
  'The photo could not be saved right now. Please try again later.':
    'The photo could not be saved right now. Please try again later.',
  'Enter the 6-digit branch code.':
    'Enter the 6-digit branch code.',
  'Enter a valid routing code.':
    'Enter a valid routing code.',
  'Choose Checking or Savings as the account type.':
    'Choose Checking or Savings as the account type.',
  'This Idempotency-Key was already used for a different withdrawal.':
    'This Idempotency-Key was already used for a different withdrawal.',
  'Your other reports are still being prepared. Please wait for them to finish and try again.':
    'Your other reports are still being prepared. Please wait for them to finish and try again.',

  // Sales recorded in cash, on a card machine or by EFT, and the day's cash-up
  'Cash received is less than the amount.': 'Cash received is less than the amount.',
  'Cash received is only for cash sales.': 'Cash received is only for cash sales.',
  'This sale id was already used for a different sale.': 'This sale id was already used for a different sale.',
  'The sale id must be a UUID.': 'The sale id must be a UUID.',
  'tender must be one of: {{choices}}.': 'tender must be one of: {{choices}}.',
  'This day can no longer be changed.': 'This day can no longer be changed.',
  'This day has not begun yet.': 'This day has not begun yet.',
  '{{label}} must be R0.00 or more.': '{{label}} must be R0.00 or more.',
  '{{label}} can have at most two decimal places.': '{{label}} can have at most two decimal places.',
  '{{label}} is too large.': '{{label}} is too large.',
  'Id': 'Id',
  'Tender': 'Tender',
  'Cash received': 'Cash received',
  'Opening float': 'Opening float',
  'Counted cash': 'Counted cash',
  'QR code': 'QR code',
  'Cash': 'Cash',
  'Card machine': 'Card machine',
  'EFT': 'EFT',
  'Payment method': 'Payment method',
  'Paid in cash.': 'Paid in cash.',
  'Paid by card machine.': 'Paid by card machine.',
  'Paid by EFT.': 'Paid by EFT.',
  'Choose at least one payout.': 'Choose at least one payout.',
  'This payout does not exist.': 'This payout does not exist.',
  'Payout {{id}} was already sent to the bank.': 'Payout {{id}} was already sent to the bank.',
  'Payout {{id}} is waiting for verification.': 'Payout {{id}} is waiting for verification.',
  'This payout has not been sent to the bank yet.': 'This payout has not been sent to the bank yet.',
  'This payout has failed and cannot be marked paid.': 'This payout has failed and cannot be marked paid.',
  'This payout was paid and cannot be marked failed.': 'This payout was paid and cannot be marked failed.',
  'Give the reason the payout failed.': 'Give the reason the payout failed.',
  'Write the reason as plain text of at most {{limit}} characters.': 'Write the reason as plain text of at most {{limit}} characters.',
  'Waiting for verification': 'Waiting for verification',
} as const;

export type ServerText = keyof typeof en;
