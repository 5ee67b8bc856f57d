/*
 * Pins the contract of the workspace tab kinds: their order and labels, the default payload of
 * each kind that has one, and the rules for closing, preview marking and restoring. The payload
 * factories serve both as subjects and as input for the other cases, such as a payload
 * deliberately paired with the wrong tab kind. Nothing is shared or mutated between cases, so
 * their order does not matter.
 */
import { capabilitiesForDialect, DEFAULT_SERVER_FEATURES } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  activityMonitorPayload,
  asksBeforeClose,
  diagramDesignerPayload,
  isPreviewTab,
  jobsPayload,
  restoreTabKind,
  routinePayload,
  schemaComparePayload,
  securityPayload,
  TAB_KIND_LABELS,
  TAB_KINDS,
  tableDesignerPayload,
  tableEditorPayload,
  tabPayload,
} from "./tab-kinds";

describe("tab kinds", () => {
  it("lists the nine kinds in label order", () => {
    // TAB_KINDS comes from the keys of the label object, so the order in which that object is
    // written is what both assertions fix. Adding or moving a kind means updating this list.
    expect(TAB_KINDS).toEqual(Object.keys(TAB_KIND_LABELS));
    expect(Object.values(TAB_KIND_LABELS)).toEqual([
      "Query",
      "Table editor",
      "Table designer",
      "Database diagram",
      "Routine",
      "Activity monitor",
      "Scheduled tasks",
      "Security",
      "Schema compare",
    ]);
  });

  // Whole objects are compared, so a new payload field with a defined default fails here until it
  // is listed. The optional arguments are left out to exercise their defaults, such as a null
  // table for a new design.
  it.each([
    [
      "table editor",
      tableEditorPayload("dbo", "Orders"),
      {
        kind: "tableEditor",
        schema: "dbo",
        table: "Orders",
        filters: [],
        rawFilter: "",
        orderBy: null,
        pageSize: 200,
        offset: 0,
        generation: 0,
      },
    ],
    [
      "table designer",
      tableDesignerPayload("dbo"),
      { kind: "tableDesigner", schema: "dbo", table: null, view: "columns", generation: 0 },
    ],
    [
      "diagram",
      diagramDesignerPayload("shop"),
      { kind: "diagramDesigner", database: "shop", schema: null, generation: 0 },
    ],
    [
      "routine",
      routinePayload("function", "public", "f"),
      { kind: "routine", schema: "public", name: "f", routineKind: "function", signature: "", generation: 0 },
    ],
    [
      "activity monitor",
      activityMonitorPayload(),
      { kind: "activityMonitor", view: "overview", intervalMs: 5000, includeIdle: false },
    ],
    ["jobs", jobsPayload(), { kind: "jobs", selected: null, view: "steps", generation: 0 }],
    [
      "security",
      securityPayload(),
      { kind: "security", scope: "database", selected: null, object: null, generation: 0 },
    ],
    [
      "schema compare",
      schemaComparePayload("a", "x", "b", "y"),
      {
        kind: "schemaCompare",
        sourceProfileId: "a",
        sourceDatabase: "x",
        targetProfileId: "b",
        targetDatabase: "y",
        generation: 0,
      },
    ],
  ])("the %s payload starts with its defaults", (_name, payload, expected) => {
    expect(payload).toEqual(expected);
  });

  it("gives a payload only when tab and payload are of the asked kind", () => {
    const payload = tableDesignerPayload("dbo", "Orders");
    // The payload really is a tableDesigner one but the tab claims tableEditor; asking for the
    // tab's kind is not enough, since the payload must agree as well.
    expect(tabPayload({ kind: "tableEditor", payload }, "tableEditor")).toBeNull();
    // toBe demands the very same object, not an equal copy.
    expect(tabPayload({ kind: "tableDesigner", payload }, "tableDesigner")).toBe(payload);
    expect(tabPayload({ kind: "query", payload: null }, "jobs")).toBeNull();
  });

  // The four kinds that ask are all listed; the table editor and jobs stand for those that close
  // without a question.
  it.each([
    ["query", true],
    ["routine", true],
    ["tableDesigner", true],
    ["diagramDesigner", true],
    ["tableEditor", false],
    ["jobs", false],
  ] as const)("%s asks before closing: %s", (kind, asks) => {
    expect(asksBeforeClose(kind)).toBe(asks);
  });
});

describe("isPreviewTab", () => {
  const postgres = capabilitiesForDialect("postgres");
  // Each row names only the feature flags it cares about, and the defaults fill in the rest. For
  // jobs on postgres, pgAgent means preview only while pg_cron is absent; the same flag on SQL
  // Server does not. Schema compare is decided by its kind alone, which is why undefined
  // capabilities do no harm there.
  it.each([
    ["jobs with pg_cron and pgAgent", "jobs", postgres, { hasPgCron: true, hasPgAgent: true }, false],
    ["jobs with pgAgent alone", "jobs", postgres, { hasPgCron: false, hasPgAgent: true }, true],
    ["jobs on SQL Server", "jobs", capabilitiesForDialect("mssql"), { hasPgAgent: true }, false],
    ["schema compare", "schemaCompare", undefined, {}, true],
    ["query", "query", postgres, {}, false],
  ] as const)("%s: %s", (_name, kind, capabilities, features, preview) => {
    expect(isPreviewTab(kind, capabilities, { ...DEFAULT_SERVER_FEATURES, ...features })).toBe(preview);
  });
});

describe("restoreTabKind", () => {
  // In the jobs row both kinds are valid on their own but disagree, and the whole tab falls back
  // to a query instead of staying a jobs tab with a null payload. The first row shows that a
  // well-formed payload does not rescue an unknown kind.
  it.each([
    ["an unknown kind becomes a query tab", { kind: "chart", payload: jobsPayload() }, "query", null],
    ["a missing kind becomes a query tab", { payload: null }, "query", null],
    [
      "a jobs tab with a security payload becomes a query tab",
      { kind: "jobs", payload: securityPayload() },
      "query",
      null,
    ],
    ["a query tab loses any payload", { kind: "query", payload: jobsPayload() }, "query", null],
  ])("%s", (_name, stored, kind, payload) => {
    expect(restoreTabKind(stored)).toEqual({ kind, payload });
  });

  // The counterpart to the fallbacks above: when the stored kind and the payload's kind match,
  // both come back unchanged. Only the kind is compared, so the payload's other fields are not
  // checked on restore.
  it("keeps a routine tab with its routine payload", () => {
    const payload = routinePayload("procedure", "dbo", "p", "");
    expect(restoreTabKind({ kind: "routine", payload })).toEqual({ kind: "routine", payload });
  });
});
