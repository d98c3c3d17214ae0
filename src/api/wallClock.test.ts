import { parseIsoDateTime } from './wallClock';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:05:30Z', Date.UTC(2024, 4, 1, 10, 5, 30), [2024, 5, 1, 10, 5]],
    ['2024-05-01T10:05:30.123456z', Date.UTC(2024, 4, 1, 10, 5, 30, 123), [2024, 5, 1, 10, 5]],
    // An offset names the same instant, which we keep (and show) in UTC.
    ['2024-05-01T00:30:00+02:00', Date.UTC(2024, 3, 30, 22, 30), [2024, 4, 30, 22, 30]],
    ['20240501T103000-0130', Date.UTC(2024, 4, 1, 12, 0), [2024, 5, 1, 12, 0]],
  ])('%s is a UTC instant with UTC clock fields', (text, instant, [year, month, day, hour, minute]) => {
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(instant), utc: true, year, month, day, hour, minute, second: expect.any(Number) });
  });

  it.each([
    ['2024-05-01T10:05:30', new Date(2024, 4, 1, 10, 5, 30), [10, 5]],
    ['2024-05-01 23:59', new Date(2024, 4, 1, 23, 59), [23, 59]],
    ['2024-05-01', new Date(2024, 4, 1), [0, 0]],
  ])('%s without a zone is local time, shown as written', (text, local, [hour, minute]) => {
    expect(parseIsoDateTime(text)).toMatchObject({ date: local, utc: false, year: 2024, month: 5, day: 1, hour, minute });
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2023-02-29', '2024-05-01T24:00:00', '2024-05-01T10:00:00+25:00', '1714557600'])(
    '%p is not a date and time',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
