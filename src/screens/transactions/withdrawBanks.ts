import type { BankDetails } from '../../api/bankDetailsApi';

export interface SouthAfricanBank {
  /** What goes into "Bank name" when the merchant picks it. */
  name: string;
  /** Other names merchants search by. */
  aliases: readonly string[];
  /** The universal branch code, which every branch of the bank accepts for EFTs. */
  branchCode: string;
}

export const SOUTH_AFRICAN_BANKS: readonly SouthAfricanBank[] = [
  { name: 'Absa Bank', aliases: ['ABSA'], branchCode: '632005' },
  { name: 'African Bank', aliases: [], branchCode: '430000' },
  { name: 'Bank Zero', aliases: [], branchCode: '888000' },
  { name: 'Bidvest Bank', aliases: [], branchCode: '462005' },
  { name: 'Capitec Bank', aliases: ['Capitec'], branchCode: '470010' },
  { name: 'Discovery Bank', aliases: [], branchCode: '679000' },
  { name: 'FNB', aliases: ['First National Bank'], branchCode: '250655' },
  { name: 'Investec', aliases: [], branchCode: '580105' },
  { name: 'Nedbank', aliases: [], branchCode: '198765' },
  { name: 'Old Mutual', aliases: ['Old Mutual Bank'], branchCode: '462005' },
  { name: 'Postbank', aliases: ['SA Post Bank', 'Post Office'], branchCode: '460005' },
  { name: 'Standard Bank', aliases: [], branchCode: '051001' },
  { name: 'TymeBank', aliases: ['Tyme Bank'], branchCode: '678910' },
];

const MAX_SUGGESTIONS = 5;

const squashed = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');
const words = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

function matches(bank: SouthAfricanBank, wanted: string): boolean {
  return [bank.name, ...bank.aliases].some((name) => squashed(name).startsWith(wanted) || words(name).some((word) => word.startsWith(wanted)));
}

/**
 * The banks to offer under what has been typed into "Bank name": none for an empty field, and none once the
 * fields hold a bank's name and its branch code (the merchant has chosen, or typed both).
 */
export function bankSuggestions(typedName: string, routingCode: string): SouthAfricanBank[] {
  const wanted = squashed(typedName);
  if (wanted === '') return [];
  const chosen = SOUTH_AFRICAN_BANKS.some((bank) => squashed(bank.name) === wanted && bank.branchCode === routingCode.trim());
  if (chosen) return [];
  return SOUTH_AFRICAN_BANKS.filter((bank) => matches(bank, wanted)).slice(0, MAX_SUGGESTIONS);
}

/**
 * Whether money would go to an account other than the saved one. The backend keeps a saved account when the
 * app sends back its last four digits unchanged; anything else typed there, or another branch code, is new.
 */
export function isNewBankAccount(saved: BankDetails | null, accountNumber: string, routingCode: string): boolean {
  if (saved === null || !saved.accountNumberLast4) return true;
  const typedNumber = accountNumber.replace(/[\s-]/g, '');
  return typedNumber !== saved.accountNumberLast4 || routingCode.trim() !== saved.routingCode.trim();
}
