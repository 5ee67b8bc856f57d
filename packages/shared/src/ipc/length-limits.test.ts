/*
 * Checks that the contract's requests leave no text or list without a length limit, and that
 * chosen limits fall exactly where expected. One test walks the internals of the request schemas
 * and collects the paths that lack a limit; the others parse values at a limit and just past it.
 * The walker mirrors the type switch of `withLengthLimits`, so a newly used container type needs a
 * case in both: here the default branch reports nothing for it.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { CHANNEL_EXAMPLES } from "./channel-examples.fixture";
import { type IpcChannel, ipcContract } from "./ipc-contract";
import {
  ID_MAX_CHARS,
  IPC_LIST_MAX_ITEMS,
  IPC_TEXT_MAX_CHARS,
  LIBRARY_NAME_MAX_CHARS,
  LS_TEXT_MAX_CHARS,
  lengthLimitOf,
  SQL_ANALYSIS_MAX_CHARS,
  SQL_TEXT_MAX_CHARS,
  withLengthLimits,
} from "./length-limits";

/**
 * A view of Zod's internal definition: `type` picks the branch in the walker, and the other
 * members differ by type, hence unknown.
 */
interface Node {
  _zod: { def: Record<string, unknown> & { type: string } };
}

/** The paths of every text and list inside a schema that carries no length limit. */
function unlimited(schema: unknown, path: string, seen = new Set<unknown>()): string[] {
  // Visiting a schema once ends the recursion of self-referencing schemas. As a result, a schema
  // object shared by several fields is reported under the first path only.
  if (seen.has(schema)) return [];
  seen.add(schema);
  const { def } = (schema as Node)._zod;
  const open = lengthLimitOf(schema as z.ZodType) === undefined;
  // Wrappers such as optional pass no path of their own, so an unlimited text inside one is
  // reported under the field's name.
  const inner = (value: unknown, at = path) => unlimited(value, at, seen);
  switch (def.type) {
    case "string":
      return open ? [path] : [];
    case "array":
      // The list and its elements are judged separately: an unlimited list of unlimited texts at
      // `c.tags` yields both `c.tags` and `c.tags[]`.
      return [...(open ? [path] : []), ...inner(def.element, `${path}[]`)];
    case "object":
      return Object.entries(def.shape as Record<string, unknown>).flatMap(([key, value]) =>
        inner(value, `${path}.${key}`),
      );
    case "record":
      // Record keys are text sent by the caller as well, so they need a limit just like the
      // values.
      return [...inner(def.keyType, `${path}{key}`), ...inner(def.valueType, `${path}{value}`)];
    case "optional":
    case "nullable":
    case "default":
    case "prefault":
    case "readonly":
    case "catch":
    case "nonoptional":
      return inner(def.innerType);
    case "pipe":
      return [...inner(def.in), ...inner(def.out)];
    case "union":
      return (def.options as unknown[]).flatMap((option, index) => inner(option, `${path}|${index}`));
    case "intersection":
      return [...inner(def.left), ...inner(def.right)];
    case "tuple":
      return (def.items as unknown[]).flatMap((item, index) => inner(item, `${path}[${index}]`));
    case "lazy":
      // Calls the getter to reach the real schema; the walk ends only because a recursive getter
      // leads back to a schema object already in `seen`.
      return inner((def.getter as () => unknown)());
    default:
      return [];
  }
}

const requestOf = (channel: IpcChannel): z.ZodType => ipcContract[channel].request;
const big = (length: number): string => "x".repeat(length);

describe("request length limits", () => {
  it("limit every text and list of every request", () => {
    const open = Object.keys(ipcContract).flatMap((channel) =>
      unlimited(requestOf(channel as IpcChannel), channel),
    );
    // Comparing with an empty list, not a count, makes a failure print the paths that lack a
    // limit.
    expect(open).toEqual([]);
  });

  // Each case: a valid example with one field made one past its limit; the same at the limit fits.
  const example = (channel: IpcChannel) => CHANNEL_EXAMPLES[channel].request as Record<string, unknown>;
  // Rows hold a function of the size instead of a finished request, so the same field can be built
  // at both lengths. For a saved query's name the limit is 200: 201 characters must fail and 200
  // must pass.
  it.each<[string, IpcChannel, (size: number) => Record<string, unknown>, number]>([
    [
      "a saved query's name",
      "library:upsertQuery",
      (n) => ({ ...example("library:upsertQuery"), name: big(n) }),
      LIBRARY_NAME_MAX_CHARS,
    ],
    [
      "a saved query's id",
      "library:upsertQuery",
      (n) => ({ ...example("library:upsertQuery"), id: big(n) }),
      ID_MAX_CHARS,
    ],
    ["a folder's name", "library:upsertFolder", (n) => ({ name: big(n) }), LIBRARY_NAME_MAX_CHARS],
    ["a reordered id", "library:reorder", (n) => ({ queryIds: [big(n)] }), ID_MAX_CHARS],
    [
      "a saved query's text",
      "library:upsertQuery",
      (n) => ({ ...example("library:upsertQuery"), sql: big(n) }),
      SQL_TEXT_MAX_CHARS,
    ],
    [
      "a parameter default",
      "library:upsertQuery",
      (n) => ({ ...example("library:upsertQuery"), paramDefaults: { p: big(n) } }),
      IPC_TEXT_MAX_CHARS,
    ],
    [
      "a script to run",
      "query:execute",
      (n) => ({ ...example("query:execute"), sql: big(n) }),
      SQL_TEXT_MAX_CHARS,
    ],
    [
      "a script to analyse",
      "sql:analyze",
      (n) => ({ sql: big(n), dialect: "postgres" }),
      SQL_ANALYSIS_MAX_CHARS,
    ],
    [
      "a language-service document",
      "ls:setDocument",
      (n) => ({ ...example("ls:setDocument"), text: big(n) }),
      LS_TEXT_MAX_CHARS,
    ],
    [
      "a database name of a catalogue request",
      "catalogue:get",
      (n) => ({ ...example("catalogue:get"), database: big(n) }),
      IPC_TEXT_MAX_CHARS,
    ],
    ["a profile id to delete", "connections:delete", (n) => ({ id: big(n) }), ID_MAX_CHARS],
    [
      "a snippet body",
      "settings:update",
      (n) => ({ snippets: [{ id: "s", name: "s", prefix: "s", body: big(n) }] }),
      IPC_TEXT_MAX_CHARS,
    ],
    [
      "a file text to save",
      "files:writeText",
      (n) => ({ path: "/tmp/a.sql", content: big(n) }),
      SQL_TEXT_MAX_CHARS,
    ],
  ])("refuses %s one past its limit and takes it at the limit", (_case, channel, request, max) => {
    const schema = requestOf(channel);
    expect(schema.safeParse(request(max + 1)).success).toBe(false);
    // Shows that the refusal above comes from the length alone, since the request is otherwise the
    // same and parses.
    expect(schema.safeParse(request(max)).error).toBeUndefined();
  });

  it("refuses a list of one item more than the general limit", () => {
    // Builds 1,000,001 ids; `slice(1)` drops one to reach exactly the limit of 1,000,000.
    const ids = Array.from({ length: IPC_LIST_MAX_ITEMS + 1 }, () => "a");
    expect(requestOf("connections:reorder").safeParse({ ids }).success).toBe(false);
    expect(requestOf("connections:reorder").safeParse({ ids: ids.slice(1) }).success).toBe(true);
  });

  it("keeps a schema's own tighter limit, its defaults and its checks", async () => {
    // The import at the top is type-only and vanishes at run time, so the `z` value is loaded
    // here.
    const { z } = await import("zod");
    // Covers what cloning could lose. Had the general limit replaced `max(3)`, "abcd" would pass;
    // had the default or the refinement been dropped, the missing `tags` or the name "no" would
    // show it. The tag texts have no limit of their own and so get the general one.
    const schema = withLengthLimits(
      z
        .object({ name: z.string().max(3), tags: z.array(z.string()).default([]) })
        .refine((value) => value.name !== "no"),
    );
    expect(schema.parse({ name: "abc" })).toEqual({ name: "abc", tags: [] });
    expect(schema.safeParse({ name: "abcd" }).success).toBe(false);
    expect(schema.safeParse({ name: "no" }).success).toBe(false);
    expect(schema.safeParse({ name: "a", tags: [big(IPC_TEXT_MAX_CHARS + 1)] }).success).toBe(false);
  });
});
