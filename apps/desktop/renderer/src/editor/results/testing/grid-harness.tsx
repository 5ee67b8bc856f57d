// A page that mounts only the results grid over a generated result, for measurements in a real browser.
// The query string picks the size: ?rows=1000000&columns=10.
import "@fontsource-variable/jetbrains-mono";
import "../../../styles.css";
import type { CellValue, ResultSet } from "@tavrin/shared";
import { createRoot } from "react-dom/client";
import { applyAppearance } from "../../../shell/appearance";
import { useSettingsStore } from "../../../shell/settings-store";
import { ResultsGrid } from "../results-grid";

export interface HarnessClipboard {
  /** performance.now() when the text reached the bridge. */
  at: number;
  length: number;
  head: string;
}

export interface ScrollFigures {
  /** Main-thread milliseconds of each measured frame, in rising order. */
  durations: number[];
  /** The most rows the DOM held in any frame. */
  domRows: number;
  /** Rows that fit the view plus the overscan at both ends. */
  visibleRows: number;
}

export interface Harness {
  ready: boolean;
  rows: number;
  columns: number;
  clipboard: HarnessClipboard[];
  /** Edits the grid reported, with ?editable=1. */
  edits: { row: number; column: number; value: CellValue }[];
  /** Scrolls frame by frame, by that many rows a frame, or with "jump" to far places as a scrollbar drag does. */
  measureScroll(step: number | "jump", frames: number): Promise<ScrollFigures>;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

const OVERSCAN = 14;
const ROW_HEIGHT = 26;

/** Resolves with the time once the frame's rendering work is done: a task queued behind it. */
function afterFrameWork(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
}

// A frame starts at its first scroll event (the list renders there) or else at its animation callback,
// and ends when its style, layout and paint are done.
async function measureScroll(step: number | "jump", frames: number): Promise<ScrollFigures> {
  const grid = document.querySelector<HTMLElement>("[role=grid]") as HTMLElement;
  grid.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  let scrollStart = 0;
  const onScroll = () => {
    if (scrollStart === 0) scrollStart = performance.now();
  };
  window.addEventListener("scroll", onScroll, { capture: true });
  const durations: number[] = [];
  let domRows = 0;
  const max = grid.scrollHeight - grid.clientHeight;
  for (let frame = 0; frame < frames; frame++) {
    const animationStart = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now())),
    );
    const start = scrollStart || animationStart;
    scrollStart = 0;
    grid.scrollTop =
      step === "jump"
        ? Math.floor((((frame * 7919) % frames) / frames) * max)
        : (grid.scrollTop + ROW_HEIGHT * step) % max;
    const end = await afterFrameWork();
    if (frame > 2) durations.push(end - start);
    domRows = Math.max(domRows, grid.querySelectorAll("[data-grid-row]").length);
  }
  window.removeEventListener("scroll", onScroll, { capture: true });
  return {
    durations: durations.sort((a, b) => a - b),
    domRows,
    visibleRows: Math.ceil(grid.clientHeight / ROW_HEIGHT) + 2 * OVERSCAN,
  };
}

const TYPES = ["int", "text", "numeric", "timestamp", "boolean", "text", "uuid", "int", "jsonb", "text"];
const WORDS = Array.from({ length: 997 }, (_, index) => `customer ${index} of the north-west region`);

function cellOf(row: number, column: number): CellValue {
  switch (column % 10) {
    case 0:
      return row + 1;
    case 2:
      return ((row * 37) % 10_000) / 100;
    case 3:
      return row % 11 === 0 ? null : "2024-05-17 10:32:11";
    case 4:
      return row % 3 === 0;
    case 6:
      return "0b6f3c2d-4e11-4c1e-9a61-7d1c2a9e5f8b";
    case 7:
      return row % 7;
    case 8:
      return '{"id":1,"tags":["a","b"]}';
    default:
      return WORDS[(row + column) % WORDS.length] ?? "";
  }
}

const params = new URLSearchParams(location.search);
const rowCount = Number(params.get("rows") ?? 1_000_000);
const columnCount = Number(params.get("columns") ?? 10);
const rows: CellValue[][] = new Array(rowCount);
for (let row = 0; row < rowCount; row++) {
  const cells: CellValue[] = new Array(columnCount);
  for (let column = 0; column < columnCount; column++) cells[column] = cellOf(row, column);
  rows[row] = cells;
}
const resultSet: ResultSet = {
  columns: Array.from({ length: columnCount }, (_, index) => ({
    name: `column_${index + 1}`,
    dataType: TYPES[index % TYPES.length] ?? "text",
  })),
  rows,
  rowCount,
  truncated: false,
};

const clipboard: HarnessClipboard[] = [];
const edits: Harness["edits"] = [];
const editable = params.get("editable") === "1";
window.tavrin = {
  platform: "linux",
  async invoke(channel, request) {
    if (channel === "clipboard:writeText") {
      const text = (request as { text: string }).text;
      clipboard.push({ at: performance.now(), length: text.length, head: text.slice(0, 200) });
    }
    return {};
  },
  on: () => () => {},
};

if (params.get("borders") === "0")
  useSettingsStore.setState((state) => ({
    settings: { ...state.settings, results: { ...state.settings.results, showGridBorders: false } },
  }));
applyAppearance(useSettingsStore.getState().settings);
const container = document.getElementById("root") as HTMLElement;
container.style.cssText = "position:fixed;inset:0;display:flex;flex-direction:column";
createRoot(container).render(
  <div data-testid="grid-frame" style={{ width: 1200, height: 640 }}>
    <ResultsGrid
      resultSet={resultSet}
      editable={editable}
      onEdit={(row, column, value) => edits.push({ row, column, value })}
    />
  </div>,
);
requestAnimationFrame(() => {
  window.harness = { ready: true, rows: rowCount, columns: columnCount, clipboard, edits, measureScroll };
});
