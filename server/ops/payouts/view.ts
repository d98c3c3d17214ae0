import { escapeHtml } from '../../pages';
import type { QueuedPayout, SentPayout } from '../../payouts';
import { formatRand } from '../../sales/money';

export interface PayoutsPageView {
  queue: readonly QueuedPayout[];
  atTheBank: readonly SentPayout[];
  /** Whether this operator may export and mark payouts: without it the page shows no button for them. */
  canChange: boolean;
  /** The hidden field every form carries against cross-site requests. */
  formToken: string;
}

const when = (at: number) => new Date(at).toISOString().slice(0, 16).replace('T', ' ');

function accountCells(payout: QueuedPayout): string {
  const account = payout.account;
  if (!account) return '<td colspan="3"></td>';
  return `<td>${escapeHtml(account.holderName)}</td><td>${escapeHtml(account.bankName)} ${escapeHtml(account.accountNumber)}</td><td>${escapeHtml(account.branchCode)}</td>`;
}

function queueRow(payout: QueuedPayout, canChange: boolean): string {
  const label = `payout-${payout.withdrawalId}`;
  const choice = !canChange
    ? ''
    : payout.exportable
      ? `<input type="checkbox" name="ids" value="${payout.withdrawalId}" id="${label}" form="export-batch" aria-label="Payout ${payout.withdrawalId}">`
      : '';
  const state = payout.exportable ? 'Ready' : escapeHtml(payout.note ?? '');
  return `<tr><td>${choice}</td><td>${payout.withdrawalId}</td><td>${when(payout.createdAt)}</td><td>${escapeHtml(payout.tradingName)}</td><td>${formatRand(payout.amountCents)}</td>${accountCells(payout)}<td>${state}</td></tr>`;
}

function sentRow(payout: SentPayout, view: PayoutsPageView): string {
  const actions = view.canChange
    ? `<form method="post" action="/ops/payouts/${payout.withdrawalId}/paid">${view.formToken}<button type="submit">Mark paid</button></form>
<form method="post" action="/ops/payouts/${payout.withdrawalId}/failed">${view.formToken}<label>Reason <input name="reason" required maxlength="200"></label><button type="submit">Mark failed</button></form>`
    : '';
  return `<tr><td>${payout.withdrawalId}</td><td>${payout.batchId ?? ''}</td><td>${escapeHtml(payout.tradingName)}</td><td>${formatRand(payout.amountCents)}</td>${accountCells(payout)}<td>${actions}</td></tr>`;
}

const ACCOUNT_HEADERS = '<th scope="col">Account holder</th><th scope="col">Bank and account</th><th scope="col">Branch code</th>';

/** The payouts queue and the payouts sent to the bank: the body the console's layout frames. */
export function payoutsPage(view: PayoutsPageView): string {
  const exportForm = view.canChange
    ? `<form method="post" action="/ops/payouts/export" id="export-batch">${view.formToken}<button type="submit">Export batch</button></form>`
    : '';
  return `<h1>Payouts queue</h1>
<table><thead><tr><th scope="col">Choose</th><th scope="col">Payout</th><th scope="col">Asked for (UTC)</th><th scope="col">Merchant</th><th scope="col">Amount</th>${ACCOUNT_HEADERS}<th scope="col">State</th></tr></thead>
<tbody>${view.queue.map((payout) => queueRow(payout, view.canChange)).join('\n')}</tbody></table>
${exportForm}
<h2>At the bank</h2>
<table><thead><tr><th scope="col">Payout</th><th scope="col">Batch</th><th scope="col">Merchant</th><th scope="col">Amount</th>${ACCOUNT_HEADERS}<th scope="col">Outcome</th></tr></thead>
<tbody>${view.atTheBank.map((payout) => sentRow(payout, view)).join('\n')}</tbody></table>`;
}
