import { textKey } from '../../i18n';

/**
 * One built-in help article; the identifier is also the last part of its location. Its texts are English
 * catalogue keys: screens show them through `t`, in the app's language.
 */
export interface HelpArticle {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly body: string;
}

const ARTICLES: readonly HelpArticle[] = Object.freeze([
  {
    id: 'getting-started',
    title: textKey('Getting started with payments'),
    category: textKey('Getting Started'),
    body: textKey('Enter the amount your customer owes on the Home tab, then tap "Generate QR". Show your phone to the customer — they\'ll scan the code and pay from their banking app. You\'ll see the payment confirm automatically, no need to check manually.'),
  },
  {
    id: 'first-withdrawal',
    title: textKey('Making your first withdrawal'),
    category: textKey('Getting Started'),
    body: textKey('Once you have a positive available balance, open the Transactions tab and tap "Withdraw". Choose an amount up to your available balance and confirm — funds typically arrive in your linked bank account within 1-2 business days.'),
  },
  {
    id: 'payment-failed',
    title: textKey('What if a payment fails?'),
    category: textKey('Payments'),
    body: textKey('If a customer\'s payment doesn\'t go through, you\'ll see a clear "Payment Failed" screen with the option to try again — no charge is made to the customer when a payment fails.'),
  },
  {
    id: 'qr-expired',
    title: textKey('Why did my QR code expire?'),
    category: textKey('Payments'),
    body: textKey('Each payment request is valid for a few minutes to keep transactions secure. If a customer takes too long to pay, just tap "Generate New QR" to start a fresh request for the same amount.'),
  },
  {
    id: 'verify-account',
    title: textKey('Why do I need to verify my account?'),
    category: textKey('Account'),
    body: textKey('Identity verification is required by South African financial regulations before you can withdraw funds. It\'s a one-time process — once approved, withdrawals are unaffected.'),
  },
  {
    id: 'change-pin',
    title: textKey('Changing your PIN or password'),
    category: textKey('Account'),
    body: textKey('Go to Settings > Security to change your PIN or password at any time. You\'ll need your current PIN or password to confirm the change.'),
  },
].map((article) => Object.freeze(article)));

/** The help centre's catalogue, held in the app: no backend request. */
export const MockHelp = {
  articles: ARTICLES,

  /** Exact, case-sensitive match on the identifier; the first match wins. */
  byId(id: string): HelpArticle | undefined {
    return ARTICLES.find((article) => article.id === id);
  },

  /** Categories in the order of their first article, each with its articles in list order; a new map per call. */
  byCategory(): Map<string, HelpArticle[]> {
    const groups = new Map<string, HelpArticle[]>();
    for (const article of ARTICLES) {
      const group = groups.get(article.category);
      if (group) group.push(article);
      else groups.set(article.category, [article]);
    }
    return groups;
  },
} as const;
