/*
 * Exercises two pure functions of the withdrawal form: which banks are offered while a bank name
 * is typed, and whether the entered account differs from the saved one. Neither keeps state, so
 * the cases need no set-up and can run in any order. The expected lists depend on the contents and
 * the order of the bank list.
 */
import type { BankDetails } from '../../api/bankDetailsApi';
import { bankSuggestions, isNewBankAccount, SOUTH_AFRICAN_BANKS } from './withdrawBanks';

const names = (typed: string, routingCode = '') => bankSuggestions(typed, routingCode).map((bank) => bank.name);

describe('bankSuggestions', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['cap', ['Capitec Bank']],
    ['CAPITEC', ['Capitec Bank']],
    ['fnb', ['FNB']],
    ['first nat', ['FNB']],
    ['tyme bank', ['TymeBank']],
    ['mutual', ['Old Mutual']],
    ['post office', ['Postbank']],
    ['zero', ['Bank Zero']],
    ['Nedbank', ['Nedbank']],
    ['bank', ['Absa Bank', 'African Bank', 'Bank Zero', 'Bidvest Bank', 'Capitec Bank']],
    ['Mercantile', []],
  ])('%p offers %p', (typed, expected) => {
    // toEqual checks the order too. "bank" begins a word in the name or an alias of eleven banks,
    // and the first five in list order are kept. "first nat" is squashed to "firstnat", which
    // starts FNB's alias.
    expect(names(typed)).toEqual(expected);
  });

  it('stops offering once the name and its branch code are both in, and offers again when the code is changed', () => {
    expect(names('Nedbank', '198765')).toEqual([]);
    expect(names('Nedbank', '198766')).toEqual(['Nedbank']);
  });

  it('knows every bank by a six-digit code', () => {
    expect(SOUTH_AFRICAN_BANKS.filter((bank) => !/^\d{6}$/.test(bank.branchCode))).toEqual([]);
  });
});

describe('isNewBankAccount', () => {
  const saved: BankDetails = {
    accountHolderName: 'Thandi Nkosi',
    bankName: 'FNB',
    routingCode: '250655',
    bicSwiftCode: '',
    accountType: 'checking',
    countryCode: 'ZA',
    accountNumberLast4: '4567',
  };
  it.each([
    ['the saved last four, untouched', saved, '4567', '250655', false],
    ['the saved last four, with spaces around the code', saved, ' 4567 ', ' 250655 ', false],
    ['a full number typed in', saved, '62001234567', '250655', true],
    ['the full saved number typed again', saved, '1230004567', '250655', true],
    ['another branch code', saved, '4567', '470010', true],
    ['nothing saved yet', null, '62001234567', '250655', true],
    ['saved without its last four', { ...saved, accountNumberLast4: undefined }, '4567', '250655', true],
  ])('%s: %p', (_case, details, number, code, expected) => {
    // The typed number is compared whole with the saved four digits, so "1230004567" counts as new
    // although it ends in 4567.
    expect(isNewBankAccount(details, number, code)).toBe(expected);
  });
});
