import type { ServerText } from './en';

export const af: Record<ServerText, string> = {
  'The request is too large.': 'Die versoek is te groot.',
  'The file is too large. The limit is 10 MB.': 'Die lêer is te groot. Die limiet is 10 MB.',
  'Send exactly one file, in the field "file".': 'Stuur presies een lêer, in die veld "file".',
  'This content type is not supported here.': 'Hierdie inhoudsoort word nie hier ondersteun nie.',
  'Send the document as a multipart form.': 'Stuur die dokument as ’n multipart-vorm.',
  'The request body does not match its length.': 'Die inhoud van die versoek pas nie by sy lengte nie.',
  'The request body is not valid JSON.': 'Die inhoud van die versoek is nie geldige JSON nie.',
  'The request is not valid.': 'Die versoek is nie geldig nie.',
  'The request body must be a JSON object.': 'Die inhoud van die versoek moet ’n JSON-objek wees.',
  'The Host header is not valid.': 'Die Host-kopreël is nie geldig nie.',
  'Something went wrong on our side. Please try again.': 'Iets het aan ons kant skeefgeloop. Probeer asseblief weer.',
  'The server is busy right now. Please try again in a moment.': 'Die bediener is nou besig. Probeer asseblief oor ’n oomblik weer.',
  'Not found.': 'Nie gevind nie.',
  'The Kavelo web app has not been built yet. Run `npm run build:web`, then restart the server.':
    'Die Kavelo-webtoep is nog nie gebou nie. Voer `npm run build:web` uit en herbegin dan die bediener.',

  '{{label}} is required.': '{{label}} word vereis.',
  '{{label}} must be text.': '{{label}} moet teks wees.',
  '{{label}} is too long.': '{{label}} is te lank.',
  '{{label}} must be true or false.': '{{label}} moet waar of onwaar wees.',
  '{{label}} must be a number.': '{{label}} moet ’n getal wees.',
  '{{label}} must be one of: {{choices}}.': '{{label}} moet een hiervan wees: {{choices}}.',
  '{{label}} contains hidden or control characters. Please type it again.':
    '{{label}} bevat versteekte of beheerkarakters. Tik dit asseblief weer.',
  '{{label}} must be at least {{count}} characters.': '{{label}} moet minstens {{count}} karakters lank wees.',

  Email: 'E-pos',
  Code: 'Kode',
  Password: 'Wagwoord',
  'New password': 'Nuwe wagwoord',
  'Current password': 'Huidige wagwoord',
  'New email': 'Nuwe e-pos',
  'Trading name': 'Handelsnaam',
  Phone: 'Telefoon',
  Reason: 'Rede',
  'A preference': '’n Voorkeur',
  'Account holder name': 'Naam van rekeninghouer',
  'Account number': 'Rekeningnommer',
  'Account type': 'Rekeningsoort',
  'Bank name': 'Banknaam',
  'Routing code': 'Takkode',
  'Country code': 'Landkode',
  'BIC/SWIFT code': 'BIC/SWIFT-kode',

  'Too many failed sign-in attempts. Please wait an hour and try again.':
    'Te veel mislukte aanmeldpogings. Wag asseblief ’n uur en probeer weer.',
  'Too many sign-ups from this device. Please wait an hour and try again.':
    'Te veel registrasies vanaf hierdie toestel. Wag asseblief ’n uur en probeer weer.',
  'Too many reset requests. Please wait an hour and try again.': 'Te veel terugstelversoeke. Wag asseblief ’n uur en probeer weer.',
  'That code is not correct. Please try again.': 'Daardie kode is nie korrek nie. Probeer asseblief weer.',
  'This code has expired. Please request a new one.': 'Hierdie kode het verval. Vra asseblief ’n nuwe een aan.',
  'Too many wrong codes. Please request a new one.': 'Te veel verkeerde kodes. Vra asseblief ’n nuwe een aan.',
  'Enter a valid email address.': 'Voer ’n geldige e-posadres in.',
  'Enter the 6-digit code.': 'Voer die 6-syfer-kode in.',
  'An account with this email already exists.': '’n Rekening met hierdie e-pos bestaan reeds.',
  'Invalid email or password.': 'Ongeldige e-pos of wagwoord.',
  'Your current password is incorrect.': 'Jou huidige wagwoord is verkeerd.',
  'Nothing to change.': 'Niks om te verander nie.',
  'Enter a valid phone number.': 'Voer ’n geldige telefoonnommer in.',
  'That is already your email address.': 'Dit is reeds jou e-posadres.',
  'There is no email change waiting for a code.': 'Daar is geen e-posverandering wat op ’n kode wag nie.',
  'Unknown preference.': 'Onbekende voorkeur.',
  'Your session has expired. Please sign in again.': 'Jou sessie het verval. Meld asseblief weer aan.',
  'Sign in to continue.': 'Meld aan om voort te gaan.',

  'Amount is required.': 'Bedrag word vereis.',
  'Amount must be a number.': 'Bedrag moet ’n getal wees.',
  'The amount must be greater than zero.': 'Die bedrag moet groter as nul wees.',
  'The amount must be at least R0.01.': 'Die bedrag moet minstens R0.01 wees.',
  'The amount can have at most two decimal places.': 'Die bedrag kan hoogstens twee desimale plekke hê.',
  'The amount is too large.': 'Die bedrag is te groot.',
  'Only ZAR payments are supported.': 'Slegs ZAR-betalings word ondersteun.',
  'Payment not found.': 'Betaling nie gevind nie.',
  'This payment is already {{status}}.': 'Hierdie betaling is reeds {{status}}.',
  completed: 'voltooi',
  failed: 'misluk',
  cancelled: 'gekanselleer',
  expired: 'verval',
  'Only a paid payment has a receipt.': 'Slegs ’n betaalde betaling het ’n kwitansie.',
  'This receipt has been e-mailed too often. Please try again later.':
    'Hierdie kwitansie is te dikwels ge-e-pos. Probeer asseblief later weer.',
  "You've sent the most receipts allowed for now. Try again later.":
    'Jy het vir eers die meeste kwitansies gestuur wat toegelaat word. Probeer later weer.',
  'This Idempotency-Key was already used for a different refund.':
    'Hierdie Idempotency-Key is reeds vir ’n ander terugbetaling gebruik.',
  'Only a paid sale can be refunded.': 'Slegs ’n betaalde verkoop kan terugbetaal word.',
  'This sale has already been refunded in full.': 'Hierdie verkoop is reeds ten volle terugbetaal.',
  'The refund can be at most {{amount}}, what remains of this sale.':
    'Die terugbetaling kan hoogstens {{amount}} wees, wat van hierdie verkoop oorbly.',
  'Your wallet balance is too low to cover this refund.': 'Jou beursiesaldo is te laag om hierdie terugbetaling te dek.',
  'The Idempotency-Key header is required.': 'Die Idempotency-Key-kopreël word vereis.',
  'The Idempotency-Key header must be 1 to 100 printable characters.':
    'Die Idempotency-Key-kopreël moet 1 tot 100 drukbare karakters wees.',
  'Reason contains hidden or control characters. Please type it again.':
    'Die rede bevat versteekte of beheerkarakters. Tik dit asseblief weer.',
  'A refund must be at least R1.00.': '’n Terugbetaling moet minstens R1.00 wees.',
  'The account number may contain digits only.': 'Die rekeningnommer mag slegs syfers bevat.',
  'Enter a two-letter country code.': 'Voer ’n landkode van twee letters in.',
  'Enter a valid BIC/SWIFT code.': 'Voer ’n geldige BIC/SWIFT-kode in.',
  'Enter a valid account number.': 'Voer ’n geldige rekeningnommer in.',
  'Amount exceeds available balance.': 'Bedrag is meer as die beskikbare saldo.',

  '{{parameter}} must be given once.': '{{parameter}} moet een keer gegee word.',
  '{{parameter}} must be a date written as YYYY-MM-DD.': '{{parameter}} moet ’n datum wees, geskryf as JJJJ-MM-DD.',
  'from must not be after to.': 'from mag nie ná to wees nie.',
  'A range can be at most {{count}} days.': '’n Tydperk kan hoogstens {{count}} dae wees.',
  'status must be one of: {{choices}}.': 'status moet een hiervan wees: {{choices}}.',
  'q can be at most {{count}} characters.': 'q kan hoogstens {{count}} karakters wees.',
  'limit must be a whole number from 1 to {{count}}.': 'limit moet ’n heelgetal van 1 tot {{count}} wees.',
  'before must be the transaction_id of a listed transaction.': 'before moet die transaction_id van ’n gelyste transaksie wees.',
  'before must be the withdrawal_id of a listed withdrawal.': 'before moet die withdrawal_id van ’n gelyste onttrekking wees.',

  'The upload did not arrive complete. Please try again.': 'Die oplaai het nie volledig aangekom nie. Probeer asseblief weer.',
  'Document type is required.': 'Dokumentsoort word vereis.',
  'Unknown document type.': 'Onbekende dokumentsoort.',
  'Choose a photo to upload.': 'Kies ’n foto om op te laai.',
  'Upload a JPEG, PNG or WebP photo.': 'Laai ’n JPEG-, PNG- of WebP-foto op.',
  'This photo could not be read. Please take it again or choose another one.':
    'Hierdie foto kon nie gelees word nie. Neem dit asseblief weer of kies ’n ander een.',

  'Kavelo checkout': 'Kavelo-betaalblad',
  'Pay {{merchant}}': 'Betaal {{merchant}}',
  'Secure checkout': 'Veilige betaling',
  'QR code to pay on your phone': 'QR-kode om op jou foon te betaal',
  'Scan to pay on your phone': 'Skandeer om op jou foon te betaal',
  Pay: 'Betaal',
  Cancel: 'Kanselleer',
  "This is Kavelo's test checkout. No card is charged.": 'Dit is Kavelo se toetsbetaalblad. Geen kaart word gedebiteer nie.',
  'Payment complete': 'Betaling voltooi',
  'This payment has already been made. Nothing more to do.': 'Hierdie betaling is reeds gemaak. Niks meer om te doen nie.',
  'Payment failed': 'Betaling het misluk',
  'This payment did not go through. Ask the merchant for a new QR code.':
    'Hierdie betaling het nie deurgegaan nie. Vra die handelaar vir ’n nuwe QR-kode.',
  'Payment cancelled': 'Betaling gekanselleer',
  'This payment was cancelled. Ask the merchant for a new QR code.': 'Hierdie betaling is gekanselleer. Vra die handelaar vir ’n nuwe QR-kode.',
  'Payment expired': 'Betaling het verval',
  'This payment request has expired. Ask the merchant for a new QR code.':
    'Hierdie betaalversoek het verval. Vra die handelaar vir ’n nuwe QR-kode.',
  'Payment refused': 'Betaling geweier',
  'This payment form was changed after the shop made it. Ask the merchant for a new QR code.':
    'Hierdie betaalvorm is verander nadat die winkel dit gemaak het. Vra die handelaar vir ’n nuwe QR-kode.',
  'Payment not found': 'Betaling nie gevind nie',
  'This payment link is not valid.': 'Hierdie betaalskakel is nie geldig nie.',
  'The payment was cancelled. You can close this page.': 'Die betaling is gekanselleer. Jy kan hierdie bladsy toemaak.',
  'Payment finished': 'Betaling klaar',
  'Thank you. You can close this page.': 'Dankie. Jy kan hierdie bladsy toemaak.',

  'Receipt from {{merchant}}': 'Kwitansie van {{merchant}}',
  Receipt: 'Kwitansie',
  Paid: 'Betaal',
  Refunded: 'Terugbetaal',
  'Part refunded': 'Deels terugbetaal',
  Refunds: 'Terugbetalings',
  Date: 'Datum',
  Time: 'Tyd',
  'Paid at {{time}}': 'Betaal om {{time}}',
  Reference: 'Verwysing',
  Status: 'Status',
  'Paid with Kavelo': 'Betaal met Kavelo',
  'Receipt not found': 'Kwitansie nie gevind nie',
  'This receipt link is not valid.': 'Hierdie kwitansieskakel is nie geldig nie.',

  'Your Kavelo code': 'Jou Kavelo-kode',
  'Your code to confirm your new email address is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.':
    'Jou kode om jou nuwe e-posadres te bevestig, is {{code}}. Dit verval oor {{minutes}} minute. As jy nie daarvoor gevra het nie, kan jy hierdie e-pos ignoreer.',
  'Your code to reset your Kavelo password is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.':
    'Jou kode om jou Kavelo-wagwoord terug te stel, is {{code}}. Dit verval oor {{minutes}} minute. As jy nie daarvoor gevra het nie, kan jy hierdie e-pos ignoreer.',
  'Your receipt from {{merchant}}': 'Jou kwitansie van {{merchant}}',
  'Thank you for paying {{amount}} to {{merchant}}. Your receipt: {{link}}': 'Dankie dat jy {{amount}} aan {{merchant}} betaal het. Jou kwitansie: {{link}}',

  'Transaction ID': 'Transaksie-ID',
  'Amount (ZAR)': 'Bedrag (ZAR)',

  // Refusals of the hardened routes
  'The database is not answering.':
    'Die databasis antwoord nie.',
  'The request contains control characters. Please type it again.':
    'Die versoek bevat beheerkarakters. Tik dit asseblief weer.',
  'Too many wrong codes. Please wait an hour and try again.':
    'Te veel verkeerde kodes. Wag asseblief ’n uur en probeer weer.',
  'You\'ve uploaded the most photos allowed for today. Please try again tomorrow.':
    'Jy het vandag al die meeste foto’s opgelaai wat toegelaat word. Probeer asseblief môre weer.',
  'HEIC photos can\'t be read here. Please choose a JPEG, PNG or WebP photo, or take the photo again.':
    'HEIC-foto’s kan nie hier gelees word nie. Kies asseblief ’n JPEG-, PNG- of WebP-foto, of neem die foto weer.',
  'This photo is too large (over {{megapixels}} megapixels). Please choose a smaller one.':
    'Hierdie foto is te groot (meer as {{megapixels}} megapiksels). Kies asseblief ’n kleiner een.',
  'The photo could not be saved right now. Please try again later.':
    'Die foto kon nie nou gestoor word nie. Probeer asseblief later weer.',
  'Enter the 6-digit branch code.':
    'Voer die 6-syfer-takkode in.',
  'Enter a valid routing code.':
    'Voer ’n geldige takkode in.',
  'Choose Checking or Savings as the account type.':
    'Kies Tjek of Spaar as die rekeningtipe.',
  'This Idempotency-Key was already used for a different withdrawal.':
    'Hierdie Idempotency-Key is reeds vir ’n ander onttrekking gebruik.',
  'Your other reports are still being prepared. Please wait for them to finish and try again.':
    'Jou ander verslae word nog voorberei. Wag asseblief tot hulle klaar is en probeer weer.',
  'Choose at least one payout.': 'Kies ten minste een uitbetaling.',
  'This payout does not exist.': 'Hierdie uitbetaling bestaan nie.',
  'Payout {{id}} was already sent to the bank.': 'Uitbetaling {{id}} is reeds na die bank gestuur.',
  'Payout {{id}} is waiting for verification.': 'Uitbetaling {{id}} wag vir verifikasie.',
  'This payout has not been sent to the bank yet.': 'Hierdie uitbetaling is nog nie na die bank gestuur nie.',
  'This payout has failed and cannot be marked paid.': 'Hierdie uitbetaling het misluk en kan nie as betaal gemerk word nie.',
  'This payout was paid and cannot be marked failed.': 'Hierdie uitbetaling is betaal en kan nie as misluk gemerk word nie.',
  'Give the reason the payout failed.': 'Gee die rede waarom die uitbetaling misluk het.',
  'Write the reason as plain text of at most {{limit}} characters.': 'Skryf die rede as gewone teks van hoogstens {{limit}} karakters.',
  'Waiting for verification': 'Wag vir verifikasie',
};
