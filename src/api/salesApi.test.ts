import { readDailyTotals } from './historyApi';
import { readCashUp, readTender } from './salesApi';
import { readTodayTransactions, readWalletInfo } from './transactionsApi';

describe('reading tenders', () => {
  it.each([
    [undefined, 'qr'],
    [null, 'qr'],
    ['cash', 'cash'],
    ['card_machine', 'card_machine'],
    ['eft', 'eft'],
    // A newer server's tender must not take the whole list down with it.
    ['voucher', 'qr'],
  ])('%p reads as %p', (value, tender) => {
    expect(readTender(value)).toBe(tender);
  });

  it('a tender that is not text fails the answer, as any member of the wrong type does', () => {
    expect(() => readTodayTransactions({ data: [{ transaction_id: 'a', tender: 3 }] })).toThrow(TypeError);
  });

  it('a listed sale from an older server reads exactly as before', () => {
    const [before] = readTodayTransactions({ data: [{ transaction_id: 'a', total_amount: 5, date_created: '2026-12-20T08:00:00Z' }] });
    expect(before).not.toHaveProperty('tender');
  });
});

describe('the wallet and the day', () => {
  it.each([
    [{ balance: 20 }, { balance: 20, otherTenderSales: false }],
    [{ balance: '20.50', other_tender_sales: true }, { balance: 20.5, otherTenderSales: true }],
  ])('wallet %j reads as %j', (payload, expected) => {
    expect(readWalletInfo(payload)).toEqual(expected);
  });

  it('a day without tenders or a cash-up (an older server) has neither; a missing tender counts zero', () => {
    const [old] = readDailyTotals({ data: [{ date: '2026-12-20' }] });
    expect(old).not.toHaveProperty('tenders');
    expect(old).not.toHaveProperty('cashUp');
    const [day] = readDailyTotals({ data: [{ date: '2026-12-20', tenders: { cash: { paid_total: 45, paid_count: 1 } }, cash_up: null }] });
    expect(day.tenders?.cash).toEqual({ paidTotal: 45, paidCount: 1, refundsTotal: 0, refundsCount: 0 });
    expect(day.tenders?.eft).toEqual({ paidTotal: 0, paidCount: 0, refundsTotal: 0, refundsCount: 0 });
    expect(day.cashUp).toBeNull();
  });

  it('an open day\'s cash-up has no count yet', () => {
    expect(readCashUp({ date: '2026-12-20', suggested_float: 150, cash_sales: 200, cash_refunds: 20, expected_cash: 330 })).toMatchObject({
      openingFloat: null,
      suggestedFloat: 150,
      countedCash: null,
      difference: null,
      closedAt: null,
    });
  });
});
