import { spawnSync } from 'node:child_process';
import { parseIsoDateTime } from './wallClock';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:05:30Z', Date.UTC(2024, 4, 1, 10, 5, 30)],
    ['2024-05-01T10:05:30.123456z', Date.UTC(2024, 4, 1, 10, 5, 30, 123)],
    ['2024-05-01T00:30:00+02:00', Date.UTC(2024, 3, 30, 22, 30)],
    ['20240501T103000-0130', Date.UTC(2024, 4, 1, 12, 0)],
  ])('%s is the instant it names', (text, instant) => {
    expect(parseIsoDateTime(text)).toMatchObject({ date: new Date(instant), utc: true });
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

// The clock face each text shows on a phone in each zone, as "day/month/year hour:minute".
const ZONES = ['Africa/Johannesburg', 'UTC', 'America/Los_Angeles'] as const;
const FACES: [string, Record<(typeof ZONES)[number], string>][] = [
  ['2025-03-07T08:05:00Z', { 'Africa/Johannesburg': '7/3/2025 10:05', UTC: '7/3/2025 08:05', 'America/Los_Angeles': '7/3/2025 00:05' }],
  ['2025-06-30T23:15:00+02:00', { 'Africa/Johannesburg': '30/6/2025 23:15', UTC: '30/6/2025 21:15', 'America/Los_Angeles': '30/6/2025 14:15' }],
  ['2025-01-01T01:30:00.500Z', { 'Africa/Johannesburg': '1/1/2025 03:30', UTC: '1/1/2025 01:30', 'America/Los_Angeles': '31/12/2024 17:30' }],
  ['2025-12-25T14:30:00', { 'Africa/Johannesburg': '25/12/2025 14:30', UTC: '25/12/2025 14:30', 'America/Los_Angeles': '25/12/2025 14:30' }],
  // A plain time is never moved, not even into the hour a daylight-saving change skips.
  ['2025-03-09T02:30:00', { 'Africa/Johannesburg': '9/3/2025 02:30', UTC: '9/3/2025 02:30', 'America/Los_Angeles': '9/3/2025 02:30' }],
];

const face = (text: string, timeZone?: string) => {
  const clock = parseIsoDateTime(text, timeZone);
  const two = (value = 0) => String(value).padStart(2, '0');
  return clock && `${clock.day}/${clock.month}/${clock.year} ${two(clock.hour)}:${two(clock.minute)}`;
};

describe.each(ZONES)('on a phone in %s', (zone) => {
  it.each(FACES)('%s shows on the phone\'s clock', (text, faces) => {
    expect(face(text, zone)).toBe(faces[zone]);
  });

  // The app passes no zone: the engine's own zone decides. Run the same table in a process whose
  // zone really is this one.
  it('the device zone gives the same faces', () => {
    const script = `
      const { parseIsoDateTime } = require(${JSON.stringify(require.resolve('./wallClock'))});
      const two = (v) => String(v).padStart(2, '0');
      const texts = ${JSON.stringify(FACES.map(([text]) => text))};
      console.log(JSON.stringify(texts.map((t) => { const c = parseIsoDateTime(t); return c.day + '/' + c.month + '/' + c.year + ' ' + two(c.hour) + ':' + two(c.minute); })));
    `;
    const run = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(FACES.map(([, faces]) => faces[zone]));
  });
});
