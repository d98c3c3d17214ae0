import { csvText } from '../csvExport';
import { centsText } from '../sales/money';
import type { QueuedPayout } from './queue';

/** The bulk payment upload's columns, in this order. */
export const BANK_FILE_HEADER = ['Name', 'Account number', 'Branch code', 'Amount', 'Reference'];

/** What the merchant's statement shows beside the money: short enough for every bank's reference field. */
export function payoutReference(withdrawalId: number): string {
  return `Kavelo payout ${withdrawalId}`;
}

/**
 * One row per payout. Texts are quoted and kept from running as formulas; numbers of accounts and branches are
 * texts too, so a leading zero survives a spreadsheet.
 */
export function bankFile(payouts: readonly QueuedPayout[]): string {
  const rows = payouts.map((payout) => {
    if (!payout.account) throw new Error(`payout ${payout.withdrawalId} has no account`);
    const { holderName, accountNumber, branchCode } = payout.account;
    return [csvText(holderName), csvText(accountNumber), csvText(branchCode), centsText(payout.amountCents), csvText(payoutReference(payout.withdrawalId))].join(',');
  });
  return [BANK_FILE_HEADER.map(csvText).join(','), ...rows].map((line) => `${line}\r\n`).join('');
}
