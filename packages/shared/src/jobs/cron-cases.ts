import { type Frequency, type Schedule, scheduleSchema } from "./schedule";

/** Schedules that cron states exactly, with the cron text each one gives. */
export const EXPRESSIBLE_SCHEDULES: ReadonlyArray<readonly [Partial<Schedule>, string]> = [
  [{}, "0 0 * * *"],
  [{ frequency: "minutes" }, "* * * * *"],
  [{ frequency: "minutes", interval: 15 }, "*/15 * * * *"],
  [{ frequency: "minutes", interval: 30, endTime: "00:00" }, "*/30 * * * *"],
  [{ frequency: "hourly", startTime: "00:45" }, "45 * * * *"],
  [{ frequency: "hourly", interval: 4, startTime: "00:30" }, "30 */4 * * *"],
  [{ frequency: "daily", startTime: "02:05" }, "5 2 * * *"],
  [{ frequency: "daily", startTime: "23:59", endTime: "23:00" }, "59 23 * * *"],
  [{ frequency: "weekly", daysOfWeek: [5, 1, 5], startTime: "7:30" }, "30 7 * * 1,5"],
  [{ frequency: "weekly", daysOfWeek: [0, 6], startTime: "12:00" }, "0 12 * * 0,6"],
  [{ frequency: "monthly", dayOfMonth: 1, startTime: "03:00" }, "0 3 1 * *"],
  [{ frequency: "monthly", dayOfMonth: 31, startTime: "18:10" }, "10 18 31 * *"],
  [{ frequency: "cron", cron: "  0 3 * * 1-5 " }, "0 3 * * 1-5"],
];

/**
 * Intervals that cron writes as a step of their field, which starts again at each larger unit;
 * every N days or months reads back as a cron schedule holding the same text.
 */
export const STEPPED_SCHEDULES: ReadonlyArray<readonly [Partial<Schedule>, string]> = [
  [{ frequency: "minutes", interval: 7 }, "*/7 * * * *"],
  [{ frequency: "hourly", interval: 5, startTime: "00:10" }, "10 */5 * * *"],
  [{ frequency: "daily", interval: 3, startTime: "06:00" }, "0 6 */3 * *"],
  [{ frequency: "monthly", interval: 2, dayOfMonth: 15, startTime: "03:30" }, "30 3 15 */2 *"],
];

export const toSchedule = (input: object): Schedule => scheduleSchema.parse(input);

// A small fixed-seed generator, so that every run checks the same schedules.
function generator(seed: number) {
  let state = seed >>> 0;
  // mulberry32
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  return { pick, between, chance: (p: number) => next() < p };
}

/** Schedules of every frequency but cron, the same ones on every run. */
export function generatedSchedules(count: number): Schedule[] {
  const { pick, between, chance } = generator(20250131);
  const frequencies: Frequency[] = [
    "once",
    "minutes",
    "hourly",
    "daily",
    "weekly",
    "monthly",
    "onStart",
    "unknown",
  ];
  // Hours are sometimes written with one digit, as "7:30".
  const clock = () => {
    const hour = String(chance(0.4) ? 0 : between(0, 23));
    const minute = String(chance(0.3) ? 0 : between(0, 59)).padStart(2, "0");
    return `${chance(0.2) ? hour : hour.padStart(2, "0")}:${minute}`;
  };
  return Array.from({ length: count }, () =>
    toSchedule({
      frequency: pick(frequencies),
      interval: chance(0.5) ? 1 : between(2, 40),
      daysOfWeek: Array.from({ length: between(0, 9) }, () => between(0, 6)),
      dayOfMonth: pick([null, -1, between(1, 31), between(1, 31)]),
      startTime: clock(),
      endTime: chance(0.6) ? null : clock(),
      startDate: chance(0.9) ? null : "2025-03-01",
      endDate: chance(0.9) ? null : "2025-09-30",
    }),
  );
}
