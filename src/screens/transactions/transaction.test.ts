import { parseIsoDateTime, type WallClock } from '../../api/wallClock';
import { formatCurrency } from '../../utils/currencyFormatter';
import { formatDateTime, formatTime, parseStatus, totalSales, type Transaction, type TransactionStatus } from './transaction';

const clock = (text: string): WallClock => {
  const parsed = parseIsoDateTime(text, 'Africa/Johannesburg');
  if (!parsed) throw new Error(`not a date: ${text}`);
  return parsed;
};

const tx = (amount: number, status: TransactionStatus): Transaction => ({
  id: '',
  amount,
  createdAt: clock('2025-03-07T08:05:00Z'),
  status,
  reference: '',
});

describe('parseStatus', () => {
  it.each([
    ['paid', 'paid'],
    ['SUCCESS', 'paid'],
    ['Successful', 'paid'],
    ['Failed', 'failed'],
    ['FAILURE', 'failed'],
    ['CANCELLED', 'cancelled'],
    ['canceled', 'pending'],
    [' paid', 'pending'],
    ['', 'pending'],
    ['refunded', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
    [1, 'pending'],
    [{ status: 'paid' }, 'pending'],
  ])('%p is %p', (raw, expected) => {
    expect(parseStatus(raw)).toBe(expected);
  });
});

describe('totalSales', () => {
  it('adds only paid transactions, and 0.1 + 0.2 shows as R0.30', () => {
    const list = [tx(0.1, 'paid'), tx(50, 'pending'), tx(0.2, 'paid'), tx(20, 'failed'), tx(30, 'cancelled')];
    expect(formatCurrency(totalSales(list))).toBe('R0.30');
    expect(totalSales([])).toBe(0);
  });
});

describe('times on the phone\'s clock', () => {
  it.each([
    ['2025-03-07T08:05:00Z', '10:05', '7/3/2025  10:05'],
    ['2025-12-25T14:30:00', '14:30', '25/12/2025  14:30'],
    ['2025-01-01T23:59:59.999Z', '01:59', '2/1/2025  01:59'],
    ['2025-06-30T01:15:00+02:00', '01:15', '30/6/2025  01:15'],
    ['2025-06-30T01:15:00-05:00', '08:15', '30/6/2025  08:15'],
  ])('%p shows %p and %p in Johannesburg', (text, time, dateTime) => {
    expect(formatTime(clock(text))).toBe(time);
    expect(formatDateTime(clock(text))).toBe(dateTime);
  });
});
