import { posix } from "node:path";
import { importSpecifiers, type SourceFile } from "./layering";

/**
 * The folders of one source root in floors, the top first: a file imports its own folder and the
 * floors below, never a floor above nor another folder of its own floor.
 */
export interface FolderFloors {
  root: string;
  floors: readonly (readonly string[])[];
}

/** An arrow up a floor that must stay, with the reason the README gives for it. */
export interface FloorException {
  from: string;
  to: string;
  reason: string;
}

export interface FloorViolation {
  path: string;
  specifier: string;
  reason: string;
}

export const MAIN_FLOORS: FolderFloors = {
  root: "apps/desktop/main/src",
  floors: [
    ["ipc"],
    ["app"],
    ["language-server"],
    ["agents"],
    ["activity"],
    ["query"],
    ["data"],
    ["catalogue"],
    ["input-work"],
    ["connections"],
    ["updates", "crash"],
    ["stores"],
    ["logging"],
    ["shell"],
  ],
};

export const RENDERER_FLOORS: FolderFloors = {
  root: "apps/desktop/renderer/src",
  floors: [
    ["onboarding", "theme-editor", "about", "agents"],
    ["settings"],
    ["browser"],
    ["admin"],
    ["editor"],
    ["shell"],
  ],
};

export const FOLDER_FLOORS: readonly FolderFloors[] = [MAIN_FLOORS, RENDERER_FLOORS];

export const FLOOR_EXCEPTIONS: readonly FloorException[] = [
  {
    from: "apps/desktop/main/src/app/start-app.ts",
    to: "ipc",
    reason: "the entry opens the IPC host over the context it has built",
  },
];

/** Tests and their helpers may wire any floors together. */
const TEST_FILE = /(\.test\.tsx?|\.scenarios\.tsx?|(^|\/)test-support\.tsx?)$/;

/** The folder right under the root that a path lies in, or null for the root's own files. */
function folderOf(root: string, path: string): string | null {
  if (!path.startsWith(`${root}/`)) return null;
  const parts = path.slice(root.length + 1).split("/");
  return parts.length > 1 ? (parts[0] ?? null) : null;
}

export function findFloorViolations(
  files: readonly SourceFile[],
  layouts: readonly FolderFloors[] = FOLDER_FLOORS,
  exceptions: readonly FloorException[] = FLOOR_EXCEPTIONS,
): FloorViolation[] {
  const violations: FloorViolation[] = [];
  for (const layout of layouts) {
    const floorOf = new Map<string, number>();
    layout.floors.forEach((folders, floor) => {
      for (const folder of folders) floorOf.set(folder, floor);
    });
    for (const file of files) {
      const folder = folderOf(layout.root, file.path);
      if (folder === null || TEST_FILE.test(file.path)) continue;
      const own = floorOf.get(folder);
      if (own === undefined) {
        violations.push({
          path: file.path,
          specifier: folder,
          reason: `the folder "${folder}" has no floor`,
        });
        continue;
      }
      for (const specifier of importSpecifiers(file.source).filter((found) => found.startsWith("."))) {
        const target = folderOf(
          layout.root,
          posix.normalize(posix.join(posix.dirname(file.path), specifier)),
        );
        if (target === null || target === folder) continue;
        const floor = floorOf.get(target);
        if (floor !== undefined && floor > own) continue;
        if (exceptions.some((exception) => exception.from === file.path && exception.to === target)) continue;
        const reason =
          floor === undefined
            ? `the folder "${target}" has no floor`
            : floor === own
              ? `"${folder}" and "${target}" stand on one floor and import neither`
              : `"${folder}" imports "${target}", a floor above it`;
        violations.push({ path: file.path, specifier, reason });
      }
    }
  }
  return violations;
}
