import type { ServerText } from './en';

export const zu: Record<ServerText, string> = {
  'The request is too large.': 'Isicelo sikhulu kakhulu.',
  'The file is too large. The limit is 10 MB.': 'Ifayela likhulu kakhulu. Umkhawulo ngu-10 MB.',
  'Send exactly one file, in the field "file".': 'Thumela ifayela elilodwa kuphela, enkundleni ethi "file".',
  'This content type is not supported here.': 'Loluhlobo lokuqukethwe alusekelwa lapha.',
  'Send the document as a multipart form.': 'Thumela umqulu njengefomu le-multipart.',
  'The request body does not match its length.': 'Okuqukethwe isicelo akuhambisani nobude baso.',
  'The request body is not valid JSON.': 'Okuqukethwe isicelo akuyona i-JSON evumelekile.',
  'The request is not valid.': 'Isicelo asivumelekile.',
  'The request body must be a JSON object.': 'Okuqukethwe isicelo kufanele kube yinto ye-JSON.',
  'The Host header is not valid.': 'Isihloko se-Host asivumelekile.',
  'Something went wrong on our side. Please try again.': 'Kukhona okungahambanga kahle ngasohlangothini lwethu. Sicela uzame futhi.',
  'The server is busy right now. Please try again in a moment.': 'Iseva imatasa okwamanje. Sicela uzame futhi emzuzwini.',
  'Not found.': 'Akutholakalanga.',
  'The Kavelo web app has not been built yet. Run `npm run build:web`, then restart the server.':
    'Uhlelo lwewebhu lwe-Kavelo alukakhiwa. Qalisa `npm run build:web`, bese uqala kabusha iseva.',

  '{{label}} is required.': '{{label}}: kuyadingeka.',
  '{{label}} must be text.': '{{label}}: kufanele kube umbhalo.',
  '{{label}} is too long.': '{{label}}: kude kakhulu.',
  '{{label}} must be true or false.': '{{label}}: kufanele kube yiqiniso noma amanga.',
  '{{label}} must be a number.': '{{label}}: kufanele kube yinombolo.',
  '{{label}} must be one of: {{choices}}.': '{{label}}: kufanele kube okukodwa kwalokhu: {{choices}}.',
  '{{label}} contains hidden or control characters. Please type it again.':
    '{{label}}: kunezinhlamvu ezifihliwe noma zokulawula. Sicela uthayiphe futhi.',
  '{{label}} must be at least {{count}} characters.': '{{label}}: kufanele kube nezinhlamvu okungenani ezingu-{{count}}.',

  Email: 'I-imeyili',
  Code: 'Ikhodi',
  Password: 'Iphasiwedi',
  'New password': 'Iphasiwedi entsha',
  'Current password': 'Iphasiwedi yamanje',
  'New email': 'I-imeyili entsha',
  'Trading name': 'Igama lokuhweba',
  Phone: 'Ucingo',
  Reason: 'Isizathu',
  'A preference': 'Okuthandwayo',
  'Account holder name': 'Igama lomnikazi we-akhawunti',
  'Account number': 'Inombolo ye-akhawunti',
  'Account type': 'Uhlobo lwe-akhawunti',
  'Bank name': 'Igama lebhange',
  'Routing code': 'Ikhodi yegatsha',
  'Country code': 'Ikhodi yezwe',
  'BIC/SWIFT code': 'Ikhodi ye-BIC/SWIFT',

  'Too many failed sign-in attempts. Please wait an hour and try again.':
    'Kunemizamo eminingi kakhulu yokungena ehlulekile. Sicela ulinde ihora bese uzama futhi.',
  'Too many sign-ups from this device. Please wait an hour and try again.':
    'Kunokubhalisa okuningi kakhulu kusuka kule divayisi. Sicela ulinde ihora bese uzama futhi.',
  'Too many reset requests. Please wait an hour and try again.':
    'Kunezicelo eziningi kakhulu zokusetha kabusha. Sicela ulinde ihora bese uzama futhi.',
  'That code is not correct. Please try again.': 'Leyo khodi ayilungile. Sicela uzame futhi.',
  'This code has expired. Please request a new one.': 'Le khodi iphelelwe yisikhathi. Sicela ucele entsha.',
  'Too many wrong codes. Please request a new one.': 'Amakhodi amaningi kakhulu angalungile. Sicela ucele entsha.',
  'Enter a valid email address.': 'Faka ikheli le-imeyili elivumelekile.',
  'Enter the 6-digit code.': 'Faka ikhodi enezinombolo ezingu-6.',
  'An account with this email already exists.': 'I-akhawunti enale imeyili isivele ikhona.',
  'Invalid email or password.': 'I-imeyili noma iphasiwedi ayilungile.',
  'Your current password is incorrect.': 'Iphasiwedi yakho yamanje ayilungile.',
  'Nothing to change.': 'Akukho okuzoshintshwa.',
  'Enter a valid phone number.': 'Faka inombolo yocingo evumelekile.',
  'That is already your email address.': 'Lelo vele ikheli lakho le-imeyili.',
  'There is no email change waiting for a code.': 'Alukho ushintsho lwe-imeyili olulinde ikhodi.',
  'Unknown preference.': 'Okuthandwayo okungaziwa.',
  'Your session has expired. Please sign in again.': 'Iseshini yakho iphelelwe yisikhathi. Sicela ungene futhi.',
  'Sign in to continue.': 'Ngena ukuze uqhubeke.',

  'Amount is required.': 'Inani liyadingeka.',
  'Amount must be a number.': 'Inani kufanele libe yinombolo.',
  'The amount must be greater than zero.': 'Inani kufanele libe ngaphezu kukaziro.',
  'The amount must be at least R0.01.': 'Inani kufanele libe okungenani ngu-R0.01.',
  'The amount can have at most two decimal places.': 'Inani lingaba nezindawo zedesimali ezimbili kuphela.',
  'The amount is too large.': 'Inani likhulu kakhulu.',
  'Only ZAR payments are supported.': 'Kusekelwa izinkokhelo ze-ZAR kuphela.',
  'Payment not found.': 'Inkokhelo ayitholakalanga.',
  'This payment is already {{status}}.': 'Le nkokhelo isivele {{status}}.',
  completed: 'iphothuliwe',
  failed: 'ihlulekile',
  cancelled: 'ikhanseliwe',
  expired: 'iphelelwe yisikhathi',
  'Only a paid payment has a receipt.': 'Inkokhelo ekhokhiwe kuphela enerisidi.',
  'This receipt has been e-mailed too often. Please try again later.':
    'Le risidi ithunyelwe nge-imeyili kaningi kakhulu. Sicela uzame futhi kamuva.',
  "You've sent the most receipts allowed for now. Try again later.":
    'Usuthumele amarisidi amaningi avunyelwe okwamanje. Zama futhi kamuva.',
  'This Idempotency-Key was already used for a different refund.':
    'Le Idempotency-Key isivele isetshenziselwe ukubuyiselwa kwemali okuhlukile.',
  'Only a paid sale can be refunded.': 'Kungabuyiselwa imali yokuthengisa okukhokhiwe kuphela.',
  'This sale has already been refunded in full.': 'Imali yalokhu kuthengisa isivele ibuyiselwe yonke.',
  'The refund can be at most {{amount}}, what remains of this sale.':
    'Imali ebuyiselwayo ingaba ngu-{{amount}} kuphela, okusele kulokhu kuthengisa.',
  'Your wallet balance is too low to cover this refund.': 'Ibhalansi yesikhwama sakho iphansi kakhulu ukukhokhela lokhu kubuyiselwa kwemali.',
  'The Idempotency-Key header is required.': 'Isihloko se-Idempotency-Key siyadingeka.',
  'The Idempotency-Key header must be 1 to 100 printable characters.':
    'Isihloko se-Idempotency-Key kufanele sibe nezinhlamvu eziphrintekayo ezisuka ku-1 kuya ku-100.',
  'Reason contains hidden or control characters. Please type it again.':
    'Isizathu sinezinhlamvu ezifihliwe noma zokulawula. Sicela usithayiphe futhi.',
  'A refund must be at least R1.00.': 'Imali ebuyiselwayo kufanele ibe okungenani ngu-R1.00.',
  'The account number may contain digits only.': 'Inombolo ye-akhawunti ingaba nezinombolo kuphela.',
  'Enter a two-letter country code.': 'Faka ikhodi yezwe enezinhlamvu ezimbili.',
  'Enter a valid BIC/SWIFT code.': 'Faka ikhodi ye-BIC/SWIFT evumelekile.',
  'Enter a valid account number.': 'Faka inombolo ye-akhawunti evumelekile.',
  'Amount exceeds available balance.': 'Inani lingaphezu kwebhalansi ekhona.',

  '{{parameter}} must be given once.': '{{parameter}} kufanele linikezwe kanye.',
  '{{parameter}} must be a date written as YYYY-MM-DD.': '{{parameter}} kufanele kube usuku olubhalwe ngokuthi YYYY-MM-DD.',
  'from must not be after to.': 'from akumele kube ngemva kuka-to.',
  'A range can be at most {{count}} days.': 'Isikhathi singaba yizinsuku ezingu-{{count}} kuphela.',
  'status must be one of: {{choices}}.': 'status kufanele kube okukodwa kwalokhu: {{choices}}.',
  'q can be at most {{count}} characters.': 'q ingaba nezinhlamvu ezingu-{{count}} kuphela.',
  'limit must be a whole number from 1 to {{count}}.': 'limit kufanele kube inombolo ephelele esuka ku-1 kuya ku-{{count}}.',
  'before must be the transaction_id of a listed transaction.': 'before kufanele kube yi-transaction_id yomsebenzi osohlwini.',
  'before must be the withdrawal_id of a listed withdrawal.': 'before kufanele kube yi-withdrawal_id yokukhipha okusohlwini.',

  'The upload did not arrive complete. Please try again.': 'Okulayishiwe akufikanga kuphelele. Sicela uzame futhi.',
  'Document type is required.': 'Uhlobo lomqulu luyadingeka.',
  'Unknown document type.': 'Uhlobo lomqulu olungaziwa.',
  'Choose a photo to upload.': 'Khetha isithombe ozosilayisha.',
  'Upload a JPEG, PNG or WebP photo.': 'Layisha isithombe se-JPEG, PNG noma WebP.',
  'This photo could not be read. Please take it again or choose another one.':
    'Lesi sithombe asikwazanga ukufundwa. Sicela usithathe futhi noma ukhethe esinye.',

  'Kavelo checkout': 'Ukukhokha kwe-Kavelo',
  'Pay {{merchant}}': 'Khokhela u-{{merchant}}',
  'Secure checkout': 'Ukukhokha okuphephile',
  'QR code to pay on your phone': 'Ikhodi ye-QR yokukhokha ocingweni lwakho',
  'Scan to pay on your phone': 'Skena ukuze ukhokhe ocingweni lwakho',
  Pay: 'Khokha',
  Cancel: 'Khansela',
  "This is Kavelo's test checkout. No card is charged.": 'Lokhu ukukhokha kokuhlola kwe-Kavelo. Alikho ikhadi elikhokhiswayo.',
  'Payment complete': 'Inkokhelo iphothuliwe',
  'This payment has already been made. Nothing more to do.': 'Le nkokhelo isivele yenziwe. Akukho okunye okufanele kwenziwe.',
  'Payment failed': 'Inkokhelo ihlulekile',
  'This payment did not go through. Ask the merchant for a new QR code.':
    'Le nkokhelo ayiphumelelanga. Cela umthengisi ikhodi ye-QR entsha.',
  'Payment cancelled': 'Inkokhelo ikhanseliwe',
  'This payment was cancelled. Ask the merchant for a new QR code.': 'Le nkokhelo ikhanseliwe. Cela umthengisi ikhodi ye-QR entsha.',
  'Payment expired': 'Inkokhelo iphelelwe yisikhathi',
  'This payment request has expired. Ask the merchant for a new QR code.':
    'Lesi sicelo senkokhelo siphelelwe yisikhathi. Cela umthengisi ikhodi ye-QR entsha.',
  'Payment refused': 'Inkokhelo yenqatshiwe',
  'This payment form was changed after the shop made it. Ask the merchant for a new QR code.':
    'Leli fomu lenkokhelo lishintshiwe ngemuva kokuba isitolo silenzile. Cela umthengisi ikhodi ye-QR entsha.',
  'Payment not found': 'Inkokhelo ayitholakalanga',
  'This payment link is not valid.': 'Lesi sixhumanisi senkokhelo asivumelekile.',
  'The payment was cancelled. You can close this page.': 'Inkokhelo ikhanseliwe. Ungalivala leli khasi.',
  'Payment finished': 'Inkokhelo iqediwe',
  'Thank you. You can close this page.': 'Siyabonga. Ungalivala leli khasi.',

  'Receipt from {{merchant}}': 'Irisidi evela ku-{{merchant}}',
  Receipt: 'Irisidi',
  Paid: 'Kukhokhiwe',
  Refunded: 'Kubuyiselwe imali',
  'Part refunded': 'Kubuyiselwe ingxenye yemali',
  Refunds: 'Imali ebuyisiwe',
  Date: 'Usuku',
  Time: 'Isikhathi',
  'Paid at {{time}}': 'Kukhokhwe ngo-{{time}}',
  Reference: 'Ireferensi',
  Status: 'Isimo',
  'Paid with Kavelo': 'Kukhokhwe nge-Kavelo',
  'Receipt not found': 'Irisidi ayitholakalanga',
  'This receipt link is not valid.': 'Lesi sixhumanisi serisidi asivumelekile.',

  'Your Kavelo code': 'Ikhodi yakho ye-Kavelo',
  'Your code to confirm your new email address is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.':
    'Ikhodi yakho yokuqinisekisa ikheli lakho le-imeyili elisha ngu-{{code}}. Iphelelwa yisikhathi emizuzwini engu-{{minutes}}. Uma ungayicelanga, ungayinaki le imeyili.',
  'Your code to reset your Kavelo password is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.':
    'Ikhodi yakho yokusetha kabusha iphasiwedi yakho ye-Kavelo ngu-{{code}}. Iphelelwa yisikhathi emizuzwini engu-{{minutes}}. Uma ungayicelanga, ungayinaki le imeyili.',
  'Your receipt from {{merchant}}': 'Irisidi yakho evela ku-{{merchant}}',
  'Thank you for paying {{amount}} to {{merchant}}. Your receipt: {{link}}': 'Siyabonga ngokukhokhela u-{{merchant}} u-{{amount}}. Irisidi yakho: {{link}}',

  'Transaction ID': 'I-ID yomsebenzi',
  'Amount (ZAR)': 'Inani (ZAR)',

  // Refusals of the hardened routes
  'The database is not answering.':
    'Isizindalwazi asiphenduli.',
  'The request contains control characters. Please type it again.':
    'Isicelo siqukethe izinhlamvu zokulawula. Sicela uphinde usithayiphe.',
  'Too many wrong codes. Please wait an hour and try again.':
    'Kunamakhodi amaningi kakhulu angalungile. Sicela ulinde ihora bese uzama futhi.',
  'You\'ve uploaded the most photos allowed for today. Please try again tomorrow.':
    'Usulayishe izithombe eziningi ezivunyelwe namuhla. Sicela uzame futhi kusasa.',
  'HEIC photos can\'t be read here. Please choose a JPEG, PNG or WebP photo, or take the photo again.':
    'Izithombe ze-HEIC azikwazi ukufundwa lapha. Sicela ukhethe isithombe se-JPEG, PNG noma WebP, noma uphinde uthathe isithombe.',
  'This photo is too large (over {{megapixels}} megapixels). Please choose a smaller one.':
    'Lesi sithombe sikhulu kakhulu (ngaphezu kwama-megapixel angu-{{megapixels}}). Sicela ukhethe esincane.',
  'The photo could not be saved right now. Please try again later.':
    'Isithombe asikwazanga ukugcinwa manje. Sicela uzame futhi kamuva.',
  'Enter the 6-digit branch code.':
    'Faka ikhodi yegatsha enezinombolo eziyisi-6.',
  'Enter a valid routing code.':
    'Faka ikhodi yegatsha evumelekile.',
  'Choose Checking or Savings as the account type.':
    'Khetha okuthi “I-cheque” noma “Imali elondoloziwe” njengohlobo lwe-akhawunti.',
  'This Idempotency-Key was already used for a different withdrawal.':
    'Le Idempotency-Key isivele isetshenziselwe ukukhipha imali okuhlukile.',
  'Your other reports are still being prepared. Please wait for them to finish and try again.':
    'Eminye imibiko yakho isalungiswa. Sicela ulinde ize iqede bese uzama futhi.',
  'Choose at least one payout.': 'Khetha okungenani inkokhelo eyodwa.',
  'This payout does not exist.': 'Le nkokhelo ayikho.',
  'Payout {{id}} was already sent to the bank.': 'Inkokhelo {{id}} isithunyelwe kakade ebhange.',
  'Payout {{id}} is waiting for verification.': 'Inkokhelo {{id}} ilinde ukuqinisekiswa.',
  'This payout has not been sent to the bank yet.': 'Le nkokhelo ayikathunyelwa ebhange.',
  'This payout has failed and cannot be marked paid.': 'Le nkokhelo ihlulekile futhi ayikwazi ukumakwa njengekhokhiwe.',
  'This payout was paid and cannot be marked failed.': 'Le nkokhelo ikhokhiwe futhi ayikwazi ukumakwa njengehlulekile.',
  'Give the reason the payout failed.': 'Nikeza isizathu sokuthi kungani inkokhelo ihlulekile.',
  'Write the reason as plain text of at most {{limit}} characters.': 'Bhala isizathu njengombhalo ovamile onezinhlamvu ezingeqile ku-{{limit}}.',
  'Waiting for verification': 'Ilinde ukuqinisekiswa',
};
