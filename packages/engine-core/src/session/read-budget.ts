/** How long parsing rows may hold the event loop in one turn before the connection pauses for a turn. */
export const READ_BUDGET_MS = 8;
const ROWS_PER_CHECK = 256;

// The next turn of the event loop, after the I/O that is waiting.
const nextTurn: (callback: () => void) => void =
  typeof setImmediate === "function"
    ? (callback) => setImmediate(callback)
    : (callback) => setTimeout(callback, 0);

/**
 * A fast server fills the socket faster than rows parse, and one turn of the loop would parse
 * megabytes: called for each row, it calls `pause` once a turn has parsed rows for the budget, and
 * `resume` a whole turn later. Resumed in the same turn, the rows held meanwhile would be parsed
 * right away, for a second budget before timers and other I/O had their turn.
 */
export function turnBudget(pause: () => void, resume: () => void): () => void {
  let turned = true;
  let started = 0;
  let seen = 0;
  return () => {
    if (++seen % ROWS_PER_CHECK !== 0) return;
    const now = performance.now();
    if (turned) {
      turned = false;
      started = now;
      nextTurn(() => {
        turned = true;
      });
    } else if (now - started >= READ_BUDGET_MS) {
      turned = true;
      pause();
      nextTurn(() => nextTurn(resume));
    }
  };
}
