export const DIAGRAM_POSITIONS_KEY = "tavrin.diagramPositions";
export const MAX_DIAGRAM_LAYOUTS = 40;

export interface NodePosition {
  x: number;
  y: number;
}
export type DiagramPositions = Record<string, NodePosition>;
type StoredLayouts = Record<string, DiagramPositions>;

const FILE_KEY_PREFIX = "file::";

/** The key of a live schema's diagram, lower case; null without a profile or a database. */
export function diagramKey(
  profileId: string | null | undefined,
  database: string | null | undefined,
  schema?: string | null,
): string | null {
  if (!profileId || !database) return null;
  return `${profileId}::${database}::${schema ?? ""}`.toLowerCase();
}

export function diagramFileKey(path: string): string {
  return `${FILE_KEY_PREFIX}${path.toLowerCase()}`;
}

/** The schema part of a live diagram's key; null for no key, a file key or the default schema. */
export function schemaOfDiagramKey(key: string | null | undefined): string | null {
  if (!key || key.startsWith(FILE_KEY_PREFIX)) return null;
  const schema = key.split("::")[2];
  return schema ? schema : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored layouts; anything unreadable counts as nothing stored. */
function readLayouts(): StoredLayouts {
  try {
    const text = localStorage.getItem(DIAGRAM_POSITIONS_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as StoredLayouts) : {};
  } catch {
    return {};
  }
}

function writeLayouts(layouts: StoredLayouts): void {
  try {
    localStorage.setItem(DIAGRAM_POSITIONS_KEY, JSON.stringify(layouts));
  } catch {
    // Full or unavailable storage: the layout is simply not kept.
  }
}

export function loadDiagramPositions(key: string | null | undefined): DiagramPositions {
  if (!key) return {};
  const entry = readLayouts()[key];
  return isRecord(entry) ? entry : {};
}

/** Stores a diagram's positions, keeping the 40 keys stored first-most-recently. */
export function saveDiagramPositions(key: string | null | undefined, positions: DiagramPositions): void {
  if (!key) return;
  const layouts = readLayouts();
  // An existing key keeps its place in the object's order, so storing it again does not renew it.
  layouts[key] = positions;
  const keys = Object.keys(layouts);
  for (const oldest of keys.slice(0, Math.max(0, keys.length - MAX_DIAGRAM_LAYOUTS))) delete layouts[oldest];
  writeLayouts(layouts);
}

export function dropDiagramPositions(key: string | null | undefined): void {
  if (!key) return;
  const layouts = readLayouts();
  delete layouts[key];
  writeLayouts(layouts);
}
