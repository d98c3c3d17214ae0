import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { fakeShare } from '../../../jest/fakeShare';
import { settle } from '../../testing/networkQuiet';
import { startFakeBackend, type Answer, type FakeBackend } from '../../testing/fakeBackend';
import type { ReceivedRequest } from '../../testing/scriptedServer';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { addDays } from './calendarDay';
import { SalesHistoryScreen } from './SalesHistoryScreen';

const TODAY = '2026-12-20';

/** Paid totals by day; every other day has none. */
let paidByDay: Record<string, number>;
/** Refunds made by day; every other day has none. */
let refundsByDay: Record<string, number>;
/** History rows by day, newest first. */
let rowsByDay: Record<string, Record<string, unknown>[]>;

const dayRow = (date: string) => {
  const paid = paidByDay[date] ?? 0;
  const refunds = refundsByDay[date] ?? 0;
  return {
    date,
    paid_total: paid,
    paid_count: paid > 0 ? 2 : 0,
    average_sale: paid / 2,
    failed_count: 1,
    cancelled_count: 0,
    pending_count: 0,
    payouts_total: 50,
    payouts_count: 1,
    refunds_total: refunds,
    refunds_count: refunds > 0 ? 1 : 0,
    net_total: paid - refunds,
    first_sale_time: paid > 0 ? '08:05' : null,
    last_sale_time: paid > 0 ? '17:40' : null,
  };
};

const row = (id: string, amount: number, status: string, local: string) => ({
  transaction_id: id,
  total_amount: amount,
  date_created: `${local}Z`,
  date_local: local,
  transaction_status: status,
  transaction_reference: status === 'paid' ? `KV-${id}` : '',
});

const paramsOf = (request: ReceivedRequest) => new URL(request.path, 'http://x').searchParams;

function dailyTotals(request: ReceivedRequest): Answer {
  const params = paramsOf(request);
  const from = params.get('from') ?? TODAY;
  const to = params.get('to') ?? TODAY;
  const days: ReturnType<typeof dayRow>[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(dayRow(day));
  return { status: 200, body: { data: days, time_zone: 'Africa/Johannesburg' } };
}

function history(request: ReceivedRequest): Answer {
  const params = paramsOf(request);
  const status = params.get('status') ?? 'all';
  const q = params.get('q');
  // As the backend does: a reference asked for without a day is looked for on every day, newest first.
  const from = params.get('from');
  const days = from === null && /^KV-/i.test(q ?? '') ? Object.keys(rowsByDay).sort().reverse() : [from ?? ''];
  const all = days.flatMap((day) => rowsByDay[day] ?? []).filter(
    (entry) =>
      (status === 'all' || entry.transaction_status === status) &&
      (q === null || String(entry.transaction_reference).toUpperCase().includes(q.toUpperCase()) || entry.total_amount === Number(q)),
  );
  const limit = Number(params.get('limit'));
  const start = params.get('before') ? all.findIndex((entry) => entry.transaction_id === params.get('before')) + 1 : 0;
  const page = all.slice(start, start + limit);
  return { status: 200, body: { data: page, next_before: page.length === limit ? page[page.length - 1].transaction_id : null } };
}

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    'GET /wallet/daily_totals': dailyTotals,
    'GET /wallet/history': history,
    'GET /wallet/export.csv': { status: 200, body: '"Date"\r\n"2026-12-19"\r\n', contentType: 'text/csv' },
  });
});
afterEach(() => backend.close());
beforeEach(() => {
  paidByDay = { [TODAY]: 30, '2026-12-19': 125.5, '2026-12-14': 10 };
  refundsByDay = {};
  rowsByDay = {
    [TODAY]: [row('t2', 20, 'paid', `${TODAY}T09:30:00`), row('t1', 10, 'paid', `${TODAY}T08:05:00`)],
    '2026-12-19': [row('y3', 5, 'failed', '2026-12-19T23:30:00'), row('y2', 100, 'paid', '2026-12-19T12:00:00'), row('y1', 25.5, 'paid', '2026-12-19T00:30:00')],
  };
});

const historyRequests = () => backend.requests('GET', '/wallet/history').map(paramsOf);

async function showScreen() {
  renderWithTheme(<SalesHistoryScreen />);
  expect(screen.getByText('Loading sales history...')).toBeOnTheScreen();
  await screen.findByText(`Today, Sun 20 Dec 2026`);
  await screen.findByRole('button', { name: '09:30, R20.00, Paid' });
}

describe('sales history', () => {
  it('opens on today with its totals, its sales and a week of bars read out with their totals', async () => {
    await showScreen();
    expect(screen.getByLabelText('Paid sales: R30.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Number of sales: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Average sale: R15.00')).toBeOnTheScreen();
    const bars = screen.getAllByLabelText(/paid sales$/);
    expect(bars).toHaveLength(7);
    expect(bars[5]).toHaveProp('accessibilityLabel', 'Saturday 19 December 2026: R125.50 paid sales');
    expect(screen.getByRole('button', { name: 'Next day' })).toBeDisabled();
  });

  it('a bar opens its day, with the merchant\'s own clock on every row', async () => {
    await showScreen();
    await userEvent.press(screen.getByLabelText('Saturday 19 December 2026: R125.50 paid sales'));
    expect(await screen.findByText('Sat 19 Dec 2026')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '23:30, R5.00, Failed' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '00:30, R25.50, Paid' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Paid sales: R125.50')).toBeOnTheScreen();
    expect(historyRequests().at(-1)?.get('from')).toBe('2026-12-19');
    expect(screen.getByRole('button', { name: 'Next day' })).toBeEnabled();
  });

  it('steps a day back and forth, and the 30-day view has a bar for each day', async () => {
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    expect(await screen.findByText('Sat 19 Dec 2026')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    expect(await screen.findByText('No sales on this day.')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Next day' }));
    expect(await screen.findByRole('button', { name: '12:00, R100.00, Paid' })).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '30 days' }));
    expect(screen.getAllByLabelText(/paid sales$/)).toHaveLength(30);
    await userEvent.press(screen.getByLabelText('Monday 14 December 2026: R10.00 paid sales'));
    expect(await screen.findByText('Mon 14 Dec 2026')).toBeOnTheScreen();
  });

  it('the date picker opens the chosen day and offers no day after today', async () => {
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Today, Sun 20 Dec 2026, choose a day' }));
    expect(await screen.findByText('December 2026')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Monday 21 December 2026' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await userEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Monday 30 November 2026' }));
    expect(await screen.findByText('Mon 30 Nov 2026')).toBeOnTheScreen();
    expect(historyRequests().at(-1)?.get('from')).toBe('2026-11-30');
  });

  it('filter chips and the search go to the backend together', async () => {
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(historyRequests().at(-1)?.get('status')).toBe('failed'));
    const searches = () => historyRequests().filter((params) => params.get('q') !== null);
    // Keys a tenth of a second apart on a fake clock, then the pause: a search for the pause, not one per key.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      for (const typed of ['1', '12', '12.', '12.5', '12.50']) {
        fireEvent.changeText(screen.getByLabelText('Search by reference or amount'), typed);
        await act(() => jest.advanceTimersByTimeAsync(100));
      }
      await settle();
      expect(searches()).toHaveLength(0);
      await act(() => jest.runOnlyPendingTimersAsync());
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(historyRequests().at(-1)?.get('q')).toBe('12.50'));
    const last = historyRequests().at(-1);
    expect(last?.get('status')).toBe('failed');
    expect(last?.get('from')).toBe(TODAY);
    expect(await screen.findByText('No sales match on this day.')).toBeOnTheScreen();
    expect(searches()).toHaveLength(1);
  });

  it('shows the refunds and the net beside the paid total, in the figures and on the bars', async () => {
    refundsByDay = { [TODAY]: 12, '2026-12-18': 5 };
    await showScreen();
    expect(screen.getByLabelText('Paid sales: R30.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Refunds: R12.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Net: R18.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sunday 20 December 2026: R30.00 paid sales, R12.00 refunded, R18.00 net')).toBeOnTheScreen();
    // A day that only gave money back nets below zero.
    await userEvent.press(screen.getByLabelText('Friday 18 December 2026: R0.00 paid sales, R5.00 refunded, R-5.00 net'));
    expect(await screen.findByText('Fri 18 Dec 2026')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Net: R-5.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Saturday 19 December 2026: R125.50 paid sales')).toBeOnTheScreen();
  });

  it('a reference is looked for on every day and opens its sale\'s day; the day arrows go on from there', async () => {
    await showScreen();
    await userEvent.type(screen.getByLabelText('Search by reference or amount'), 'kv-y2');
    expect(await screen.findByText('Sat 19 Dec 2026')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '12:00, R100.00, Paid' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '00:30, R25.50, Paid' })).toBeNull();
    expect(screen.getByLabelText('Paid sales: R125.50')).toBeOnTheScreen();
    const everyDay = historyRequests().filter((params) => params.get('from') === null);
    expect(everyDay.map((params) => params.get('q'))).toEqual(['kv-y2']);
    expect(historyRequests().at(-1)?.get('from')).toBe('2026-12-19');

    await userEvent.press(screen.getByRole('button', { name: 'Next day' }));
    expect(await screen.findByText('Today, Sun 20 Dec 2026')).toBeOnTheScreen();
    expect(await screen.findByText('No sales match on this day.')).toBeOnTheScreen();
    expect(historyRequests().filter((params) => params.get('from') === null)).toHaveLength(1);
  });

  it('loads the next page at the end of the list, without repeating a row', async () => {
    rowsByDay[TODAY] = Array.from({ length: 25 }, (_, index) => row(`p${String(index).padStart(2, '0')}`, 100 - index, 'paid', `${TODAY}T09:${String(59 - index).padStart(2, '0')}:00`));
    renderWithTheme(<SalesHistoryScreen />);
    await screen.findByRole('button', { name: '09:59, R100.00, Paid' });

    // Jest has no scrolling: hand the list the end it would reach under a finger.
    const list = () => {
      let node = screen.getByText('Paid sales per day').parent;
      while (node && !(node.props.onEndReached && node.props.data)) node = node.parent;
      if (!node) throw new Error('The list has no end to reach');
      return node;
    };
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(list().props.data).toHaveLength(25));
    expect(historyRequests().at(-1)?.get('before')).toBe('p19');
    const ids = (list().props.data as { id: string }[]).map((entry) => entry.id);
    expect(new Set(ids).size).toBe(25);
    // The last page said so: the end of the list asks for nothing more.
    await act(async () => list().props.onEndReached());
    expect(historyRequests()).toHaveLength(2);
  });

  it('the day report shows the day and shares it as text and as a CSV file', async () => {
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Day report' }));
    const report = await screen.findByTestId('day-report');
    for (const line of ['Paid sales: R30.00', 'Number of sales: 2', 'Failed: 1', 'Cancelled: 0', 'Payouts: R50.00 (1)', 'First sale: 08:05', 'Last sale: 17:40']) {
      expect(within(report).getByLabelText(line)).toBeOnTheScreen();
    }
    await userEvent.press(within(report).getByRole('button', { name: 'Share as text' }));
    await waitFor(() => expect(fakeShare.shared).toHaveLength(1));
    expect(fakeShare.shared[0]).toEqual({ kind: 'text', title: 'Day report, Sun 20 Dec 2026', content: expect.stringContaining('Paid sales: R30.00\nNumber of sales: 2') });

    await userEvent.press(within(report).getByRole('button', { name: 'Share CSV' }));
    await waitFor(() => expect(fakeShare.shared).toHaveLength(2));
    expect(fakeShare.shared[1]).toEqual({ kind: 'file', title: 'kavelo-sales-2026-12-20.csv', mimeType: 'text/csv', content: '"Date"\r\n"2026-12-19"\r\n' });
    const csvRequest = backend.requests('GET', '/wallet/export.csv')[0];
    expect(csvRequest?.path).toBe(`/wallet/export.csv?from=${TODAY}&to=${TODAY}`);
  });

  it('exports any range of days as one CSV file, never longer than the backend allows', async () => {
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: 'CSV for a range' }));
    expect(await screen.findByText('CSV for a range: choose the first day')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Monday 14 December 2026' }));
    expect(await screen.findByText('CSV from Mon 14 Dec 2026: choose the last day')).toBeOnTheScreen();
    // Before the first day cannot be the last.
    expect(screen.getByRole('button', { name: 'Sunday 13 December 2026' })).toBeDisabled();
    await userEvent.press(screen.getByRole('button', { name: 'Saturday 19 December 2026' }));
    expect(await screen.findByText('Mon 14 Dec 2026 to Sat 19 Dec 2026')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Share CSV' }));
    await waitFor(() => expect(fakeShare.shared).toHaveLength(1));
    expect(fakeShare.shared[0]).toMatchObject({ kind: 'file', title: 'kavelo-sales-2026-12-14-to-2026-12-19.csv', mimeType: 'text/csv' });
    expect(backend.requests('GET', '/wallet/export.csv')[0]?.path).toBe('/wallet/export.csv?from=2026-12-14&to=2026-12-19');
  });
});
