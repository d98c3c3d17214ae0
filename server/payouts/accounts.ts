import type { BankAccountsTable } from '../data/tables';

/** What makes a bank account the one that was checked: any other value is another account. */
export type AccountIdentity = Pick<BankAccountsTable, 'account_holder_name' | 'routing_code' | 'country_code' | 'account_number'>;

export function sameAccount(a: AccountIdentity, b: AccountIdentity): boolean {
  return (
    a.account_number === b.account_number &&
    a.routing_code === b.routing_code &&
    a.country_code === b.country_code &&
    a.account_holder_name === b.account_holder_name
  );
}
