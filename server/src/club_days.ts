// The club's calendar: days as "YYYY-MM-DD" in its own time zone, and the one way they are shown to guests.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const formats = new Map<string, Intl.DateTimeFormat>();

const DAY_MS = 86_400_000;

// Per time zone and UTC day: the zone's offset through that day, or null where it changes within the day.
const dayOffsets = new Map<string, Map<number, number | null>>();
const KEPT_DAYS = 20_000;

/** The club's day at that moment. */
export function clubDay(ms: number, timeZone: string): string {
  // Formatting in a time zone costs microseconds; a long order history asks for many days, so each UTC day's
  // offset is found once and the day is read off the shifted moment, except on days the offset changes.
  let offsets = dayOffsets.get(timeZone);
  if (!offsets) dayOffsets.set(timeZone, (offsets = new Map()));
  const utcDay = Math.floor(ms / DAY_MS);
  let offset = offsets.get(utcDay);
  if (offset === undefined) {
    const start = offsetAt(utcDay * DAY_MS, timeZone);
    offset = start === offsetAt((utcDay + 1) * DAY_MS, timeZone) ? start : null;
    if (offsets.size >= KEPT_DAYS) offsets.clear();
    offsets.set(utcDay, offset);
  }
  if (offset === null) return formattedDay(ms, timeZone);
  const local = new Date(ms + offset);
  const y = local.getUTCFullYear();
  return `${String(y).padStart(4, '0')}-${String(local.getUTCMonth() + 1).padStart(2, '0')}-${String(local.getUTCDate()).padStart(2, '0')}`;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's clock is ahead of UTC at that moment. */
function offsetAt(ms: number, timeZone: string): number {
  let format = clocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(timeZone, format);
  }
  const p = Object.fromEntries(format.formatToParts(ms).map((part) => [part.type, Number(part.value)]));
  const asUtc = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

function formattedDay(ms: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The same day `months` later; a day the month lacks becomes its last (31 Jan + 1 month: 28 or 29 Feb). */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/** A day as the app shows it, in the style of its notifications: "12, Feb 2021". */
export function showDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${String(d).padStart(2, '0')}, ${MONTHS[m - 1]} ${y}`;
}

const moments = new Map<string, Intl.DateTimeFormat>();

/** A moment as the club tells it in mails: "Jan 15, 2030, 12:00 PM" in the club's time zone. */
export function showMoment(ms: number, timeZone: string): string {
  let format = moments.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium', timeStyle: 'short' });
    moments.set(timeZone, format);
  }
  return format.format(ms);
}

/** The first moment of a club's day ("YYYY-MM-DD"), in epoch milliseconds. */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  // The zone's offset near that moment, found from how the zone writes it; twice, for a change of offset that day.
  const offset = (ms: number) => {
    const [cy, cm, cd] = clubDay(ms, timeZone).split('-').map(Number) as [number, number, number];
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(ms);
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
    return Date.UTC(cy, cm - 1, cd, get('hour'), get('minute'), get('second')) - Math.floor(ms / 1000) * 1000;
  };
  let t = utc - offset(utc);
  t = utc - offset(t);
  return t;
}
