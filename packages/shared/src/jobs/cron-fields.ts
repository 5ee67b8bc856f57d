const TIME_PREFIX = /^(\d{1,2}):(\d{2})/;
const STEP = /^\*\/(\d+)$/;
const DIGITS = /^\d+$/;

/** Hour and minute of a text that begins "H:MM" or "HH:MM"; no range check. */
export function splitTime(text: string): [number, number] | [null, null] {
  const match = TIME_PREFIX.exec(text);
  if (!match) return [null, null];
  return [Number(match[1]), Number(match[2])];
}

/** "HH:MM", both parts zero-padded. */
export function time(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/** N of a cron field that is exactly "*\/N", else null. */
export function stepOf(field: string): number | null {
  const match = STEP.exec(field);
  return match ? Number(match[1]) : null;
}

/** The number of a field of digits only, else null. */
export function numberOf(field: string): number | null {
  return DIGITS.test(field) ? Number(field) : null;
}

/** Weekdays of a cron day-of-week field of digits, ranges and lists (7 is Sunday), or null. */
export function daysOf(field: string): number[] | null {
  const days = new Set<number>();
  for (const part of field.split(",")) {
    const range = /^(\d)-(\d)$/.exec(part);
    if (range) {
      const first = Number(range[1]);
      const last = Number(range[2]);
      if (first > last) return null;
      for (let day = first; day <= last; day++) days.add(day % 7);
    } else if (/^\d$/.test(part)) {
      days.add(Number(part) % 7);
    } else {
      return null;
    }
  }
  return days.size === 0 ? null : [...days].sort((a, b) => a - b);
}
