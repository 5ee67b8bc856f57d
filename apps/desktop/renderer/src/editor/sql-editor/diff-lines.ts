export type LineMarkKind = "added" | "modified";

export interface LineMark {
  /** 1-based line number in the current text. */
  line: number;
  kind: LineMarkKind;
}

/** Above this many cells (changed baseline lines × changed current lines) the table is not built. */
export const LINE_TABLE_CELL_LIMIT = 4_000_000;
/** The most edits the bounded search looks for before it compares lines by position. */
export const LINE_EDIT_LIMIT = 1_000;

interface Gap {
  /** Index in the current text of the gap's first inserted line. */
  at: number;
  inserted: number;
  deleted: number;
}

/**
 * The lines of `current` that differ from `baseline`: inserted lines are "added", lines that
 * replace baseline lines are "modified"; deletions get no mark. Work stays bounded on long
 * scripts: a common head and tail are skipped first, a small middle is compared through the
 * full common-subsequence table, a large one through an edit search that gives up after
 * `LINE_EDIT_LIMIT` edits and then compares the remaining lines by position.
 */
export function diffLines(baseline: string, current: string): LineMark[] {
  if (baseline === current) return [];
  const after = current.split("\n");
  if (baseline === "") return after.map((_, index) => ({ line: index + 1, kind: "added" }));
  const before = baseline.split("\n");

  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail += 1;
  const [a, b] = internLines(
    before.slice(head, before.length - tail),
    after.slice(head, after.length - tail),
  );

  const gaps =
    a.length === 0 || b.length === 0 || a.length * b.length <= LINE_TABLE_CELL_LIMIT
      ? tableGaps(a, b)
      : (boundedEditGaps(a, b, LINE_EDIT_LIMIT) ?? positionalGaps(a, b));
  return marksOf(gaps, head);
}

/** Each distinct line as a number, so comparisons do not touch the text again. */
function internLines(before: readonly string[], after: readonly string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const idsOf = (lines: readonly string[]) =>
    Int32Array.from(lines, (line) => {
      let id = ids.get(line);
      if (id === undefined) {
        id = ids.size;
        ids.set(line, id);
      }
      return id;
    });
  return [idsOf(before), idsOf(after)];
}

function marksOf(gaps: readonly Gap[], offset: number): LineMark[] {
  const marks: LineMark[] = [];
  for (const gap of gaps) {
    const kind: LineMarkKind = gap.deleted > 0 ? "modified" : "added";
    for (let k = 0; k < gap.inserted; k++) marks.push({ line: offset + gap.at + k + 1, kind });
  }
  return marks;
}

/** The walk over the longest-common-subsequence table, filled from the end. */
function tableGaps(a: Int32Array, b: Int32Array): Gap[] {
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  const table = new Uint32Array((n + 1) * width);
  const at = (i: number, j: number) => table[i * width + j] as number;
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * width + j] = a[i] === b[j] ? at(i + 1, j + 1) + 1 : Math.max(at(i + 1, j), at(i, j + 1));
    }
  }
  const gaps: Gap[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      i += 1;
      j += 1;
      continue;
    }
    const x = j;
    let deleted = 0;
    let inserted = 0;
    while (i < n && (j >= m || a[i] !== b[j]) && at(i, j) === at(i + 1, j)) {
      i += 1;
      deleted += 1;
    }
    while (j < m && (i >= n || a[i] !== b[j]) && (i >= n || at(i, j) === at(i, j + 1))) {
      j += 1;
      inserted += 1;
    }
    if (deleted === 0 && inserted === 0) {
      if (i < n) {
        i += 1;
        deleted += 1;
      }
      if (j < m) {
        j += 1;
        inserted += 1;
      }
    }
    gaps.push({ at: x, inserted, deleted });
  }
  return gaps;
}

/**
 * A shortest edit script by the greedy diagonal search, keeping one frontier per edit count;
 * null when more than `limit` edits are needed. Memory grows with limit², time with
 * (lines) × limit.
 */
function boundedEditGaps(a: Int32Array, b: Int32Array, limit: number): Gap[] | null {
  const n = a.length;
  const m = b.length;
  const max = Math.min(n + m, limit);
  const offset = max + 1;
  const frontier = new Int32Array(2 * max + 3);
  const history: Int32Array[] = [];
  for (let d = 0; d <= max; d++) {
    for (let k = -d; k <= d; k += 2) {
      const left = frontier[offset + k - 1] as number;
      const right = frontier[offset + k + 1] as number;
      let x = k === -d || (k !== d && left < right) ? right : left + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x += 1;
        y += 1;
      }
      frontier[offset + k] = x;
      if (x >= n && y >= m) return gapsFromHistory(history, n, m);
    }
    history.push(frontier.slice(offset - d, offset + d + 1));
  }
  return null;
}

/** Walks the saved frontiers back from the end; edits with no equal line between them form one gap. */
function gapsFromHistory(history: readonly Int32Array[], n: number, m: number): Gap[] {
  const edits: Array<{ insert: boolean; x: number; y: number }> = [];
  let x = n;
  let y = m;
  for (let d = history.length; d > 0; d--) {
    const previous = history[d - 1] as Int32Array;
    const value = (k: number) => previous[k + d - 1] as number;
    const k = x - y;
    const insert = k === -d || (k !== d && value(k - 1) < value(k + 1));
    const previousK = insert ? k + 1 : k - 1;
    x = value(previousK);
    y = x - previousK;
    edits.push({ insert, x, y });
  }
  edits.reverse();
  const gaps: Gap[] = [];
  let gap: Gap | null = null;
  let endX = -1;
  let endY = -1;
  for (const edit of edits) {
    if (gap === null || edit.x !== endX || edit.y !== endY) {
      gap = { at: edit.y, inserted: 0, deleted: 0 };
      gaps.push(gap);
    }
    if (edit.insert) gap.inserted += 1;
    else gap.deleted += 1;
    endX = edit.insert ? edit.x : edit.x + 1;
    endY = edit.insert ? edit.y + 1 : edit.y;
  }
  return gaps;
}

/** The cheapest comparison: line k against line k, the longer side's rest as one gap. */
function positionalGaps(a: Int32Array, b: Int32Array): Gap[] {
  const gaps: Gap[] = [];
  const shared = Math.min(a.length, b.length);
  for (let k = 0; k < shared; k++) if (a[k] !== b[k]) gaps.push({ at: k, inserted: 1, deleted: 1 });
  if (b.length > shared) gaps.push({ at: shared, inserted: b.length - shared, deleted: 0 });
  return gaps;
}
