import { addDays, barLabel, dayName, dayTitle, monthWeeks } from './calendarDay';

describe('calendar days', () => {
  it.each([
    ['2026-12-19', 1, '2026-12-20'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-12-19', -29, '2026-11-20'],
  ])('%s %+d is %s', (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected);
  });

  it('names a day for the eye and for a screen reader', () => {
    expect(dayTitle('2026-12-19')).toBe('Sat 19 Dec 2026');
    expect(dayName('2026-12-19')).toBe('Saturday 19 December 2026');
    expect(barLabel('2026-12-19', true)).toBe('Sat');
    expect(barLabel('2026-12-19', false)).toBe('19');
  });

  it('lays a month out in weeks from Monday', () => {
    const weeks = monthWeeks(2026, 2);
    // 1 February 2026 is a Sunday; 28 days end on a Saturday.
    expect(weeks[0]).toEqual([null, null, null, null, null, null, '2026-02-01']);
    expect(weeks[weeks.length - 1]).toEqual(['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', null]);
    expect(weeks.flat().filter(Boolean)).toHaveLength(28);
  });
});
