import type { DayTotals } from '../../api/historyApi';
import { dayReportLines } from './DayReportSheet';

const DAY: DayTotals = {
  date: '2026-12-20',
  paidTotal: 45,
  paidCount: 1,
  averageSale: 45,
  failedCount: 0,
  cancelledCount: 0,
  pendingCount: 0,
  payoutsTotal: 0,
  payoutsCount: 0,
  refundsTotal: 0,
  refundsCount: 0,
  netTotal: 45,
  firstSaleTime: '09:05',
  lastSaleTime: '09:05',
};

describe('the day report', () => {
  it('lists the day\'s refunds on their own line after the payouts, never taken off the paid sales', () => {
    const lines = dayReportLines({ ...DAY, refundsTotal: 30, refundsCount: 2, netTotal: 15 });
    expect(lines.slice(5, 8)).toEqual([
      ['Payouts', 'R0.00 (0)'],
      ['Refunds', 'R30.00 (2)'],
      ['Net', 'R15.00'],
    ]);
    expect(lines[0]).toEqual(['Paid sales', 'R45.00']);
  });

  it('keeps the usual lines on a day without refunds', () => {
    expect(dayReportLines(DAY).map(([label]) => label)).not.toContain('Refunds');
    expect(dayReportLines(DAY).map(([label]) => label)).not.toContain('Net');
  });
});
