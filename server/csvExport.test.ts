import { wallClockOf } from './calendarDays';
import { wallClocksInOrder } from './csvExport';

describe("the export's wall clock", () => {
  it.each([
    // Clocks go forward and back by an hour, by half an hour, on a half-hour offset, and never.
    ['America/New_York', '2026-03-07T00:00:00Z'],
    ['America/New_York', '2026-10-31T00:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T00:00:00Z'],
    ['America/St_Johns', '2026-11-01T00:00:00Z'],
    ['Asia/Kathmandu', '2026-12-20T00:00:00Z'],
    ['Africa/Johannesburg', '2026-12-20T00:00:00Z'],
  ])('%s from %s for three days reads as the zone itself says', (zone, from) => {
    const clock = wallClocksInOrder(zone);
    const start = Date.parse(from);
    // Every 7 minutes and 13 seconds over three days, so each quarter hour of a change is met.
    for (let at = start; at < start + 3 * 86_400_000; at += 433_000) {
      expect([at, clock(at)]).toEqual([at, wallClockOf(at, zone)]);
    }
  });
});
