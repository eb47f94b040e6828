import { expect, it } from 'vitest';
import { clubDay } from '../src/club_days.ts';

// The club's day of a moment, against the time zone's own calendar, around the days the clocks change.
it.each([
  ['America/New_York', '2030-03-10'],
  ['America/New_York', '2030-11-03'],
  ['Europe/Berlin', '2030-03-31'],
  ['Australia/Lord_Howe', '2030-04-07'],
  ['Asia/Kathmandu', '2030-06-01'],
  ['Pacific/Chatham', '2030-04-07'],
  ['America/St_Johns', '2030-11-03'],
  ['UTC', '2030-01-01'],
])('tells the day in %s around %s as the zone does', (timeZone, around) => {
  const calendar = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const from = Date.parse(`${around}T00:00:00Z`) - 2 * 86_400_000;
  const wrong: string[] = [];
  for (let ms = from; ms < from + 4 * 86_400_000; ms += 7 * 60_000 + 13_001) {
    if (clubDay(ms, timeZone) !== calendar.format(ms)) wrong.push(new Date(ms).toISOString());
  }
  expect(wrong).toEqual([]);
});
