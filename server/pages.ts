import { say, type ServerLanguage, type ServerText } from './i18n';
import { formatRand } from './sales/money';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f5f7;
    color: #1b1c1f; display: flex; min-height: 100vh; align-items: center; justify-content: center; padding: 16px; }
  main { width: 100%; max-width: 380px; background: #fff; border-radius: 16px; padding: 24px;
    box-shadow: 0 2px 12px rgba(0, 0, 0, 0.08); text-align: center; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { margin: 8px 0; color: #4a4d55; line-height: 1.4; }
  .amount { font-size: 36px; font-weight: 700; color: #1b1c1f; margin: 16px 0 24px; letter-spacing: -0.5px; }
  .merchant { font-size: 14px; }
  form { margin: 0; }
  button { width: 100%; font-size: 17px; font-weight: 600; border-radius: 12px; padding: 14px; margin-top: 12px;
    cursor: pointer; border: 1px solid #0b6e4f; }
  .pay { background: #0b6e4f; color: #fff; }
  .cancel { background: #fff; color: #0b6e4f; }
  .note { font-size: 12px; color: #7a7d85; margin-top: 20px; }
  .qr { margin: 0 auto 4px; width: 150px; max-width: 60vw; }
  .amount + .qr { margin-top: -8px; }
  /* Scanners read dark on light: the code keeps its white quiet zone in both themes. */
  .qr svg { display: block; width: 100%; height: auto; border-radius: 8px; }
  .scan { font-size: 13px; margin: 0 0 8px; }
  @media (prefers-color-scheme: dark) {
    body { background: #111314; color: #e8e9eb; }
    main { background: #1d2022; box-shadow: none; }
    p { color: #b4b8be; }
    .amount { color: #e8e9eb; }
    button { border-color: #5fd3a5; }
    .pay { background: #5fd3a5; color: #00382a; }
    .cancel { background: transparent; color: #5fd3a5; }
    .note { color: #8d9198; }
  }
`;

/** Our pages may sit in the app's frame on the same origin, and in no one else's. */
export const PAGE_SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'cache-control': 'no-store',
  'referrer-policy': 'same-origin',
};

export function page(title: string, body: string, language: ServerLanguage = 'en'): string {
  return [
    '<!DOCTYPE html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    `<body><main>${body}</main></body>`,
    '</html>',
  ].join('\n');
}

export interface CheckoutView {
  paymentId: string;
  amountCents: number;
  merchantName: string;
  returnUrl: string;
  cancelUrl: string;
  /** The QR code of the payment's public address, as SVG drawn by us. */
  qrSvg: string;
  /** Nonce of the one script the page may run: the watch for a payment made elsewhere. */
  scriptNonce: string;
  /** The merchant's language, carried on the page's own forms so that the pages after it keep it. */
  language?: ServerLanguage;
}

/** How often the page asks whether the payment was made elsewhere (the customer's phone). */
export const CHECKOUT_POLL_MS = 1000;

/**
 * The checkout shown in the merchant's app learns that the customer paid on their own phone by asking
 * every second, and then goes where its own "Pay" would have gone, so the app's flow ends the same way.
 * It replaces the page rather than pushing one, so the browser's history gets no entry of ours.
 */
function watchScript(view: CheckoutView): string {
  const id = encodeURIComponent(view.paymentId);
  return `<script nonce="${escapeHtml(view.scriptNonce)}" id="watch" data-status="/checkout/${id}/status"
  data-return="${escapeHtml(view.returnUrl)}" data-cancel="${escapeHtml(view.cancelUrl)}">
(function () {
  var data = document.getElementById('watch').dataset;
  function later() { setTimeout(ask, ${CHECKOUT_POLL_MS}); }
  function ask() {
    fetch(data.status, { cache: 'no-store', credentials: 'omit' })
      .then(function (answer) { return answer.ok ? answer.json() : null; })
      .then(function (answer) {
        var status = answer && answer.status;
        if (status === 'completed' || status === 'failed') location.replace(data['return']);
        else if (status === 'cancelled') location.replace(data.cancel);
        else if (status === 'expired') location.replace(location.pathname + location.search);
        else later();
      }, later);
  }
  later();
})();
</script>`;
}

export function checkoutPage(view: CheckoutView): string {
  const id = encodeURIComponent(view.paymentId);
  const language = view.language ?? 'en';
  const text = (key: ServerText, values?: Record<string, string>) => escapeHtml(say(language, key, values));
  // The pages after this one (paid elsewhere, expired) keep its language, whatever the browser's own.
  const lang = `?lang=${language}`;
  return page(
    say(language, 'Kavelo checkout'),
    `<h1>${text('Pay {{merchant}}', { merchant: view.merchantName })}</h1>
<p class="merchant">${text('Secure checkout')}</p>
<div class="amount">${formatRand(view.amountCents)}</div>
<div class="qr" role="img" aria-label="${text('QR code to pay on your phone')}">${view.qrSvg}</div>
<p class="scan">${text('Scan to pay on your phone')}</p>
<form method="POST" action="/checkout/${id}/pay${lang}">
  <input type="hidden" name="return_url" value="${escapeHtml(view.returnUrl)}">
  <button class="pay" type="submit">${text('Pay')}</button>
</form>
<form method="POST" action="/checkout/${id}/cancel${lang}">
  <input type="hidden" name="cancel_url" value="${escapeHtml(view.cancelUrl)}">
  <button class="cancel" type="submit">${text('Cancel')}</button>
</form>
<p class="note">${text("This is Kavelo's test checkout. No card is charged.")}</p>
${watchScript(view)}`,
    language,
  );
}

/** A page with a title and one sentence, both catalogue texts, in `language`. */
export function messagePage(title: ServerText, message: ServerText, language: ServerLanguage = 'en'): string {
  const [heading, sentence] = [say(language, title), say(language, message)];
  return page(heading, `<h1>${escapeHtml(heading)}</h1>\n<p>${escapeHtml(sentence)}</p>`, language);
}

export const TERMS_PAGE = page(
  'Kavelo terms and conditions',
  `<h1>Terms and conditions</h1>
<div style="text-align:left">
<p>Kavelo lets registered merchants in South Africa accept card and QR payments and withdraw their takings to a
South African bank account.</p>
<p>You must give true details about yourself and your business, keep your password and PIN to yourself, and tell us
at once if you think someone else has used your account.</p>
<p>Payments are credited to your wallet once the payment provider confirms them. Withdrawals are paid to the bank
account you name and may be held until your identity, address and bank account have been verified.</p>
<p>We keep your personal information only as long as the law requires and use it only to run your account, in line
with the Protection of Personal Information Act.</p>
<p>We may change these terms; we will tell you before a change takes effect.</p>
</div>`,
);
