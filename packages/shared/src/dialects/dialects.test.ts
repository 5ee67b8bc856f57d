/*
 * Checks the facts and helpers kept per dialect: capabilities, server features, quoting, type
 * presets, test queries and database properties. The first group holds the lookups to one shared
 * rule, that an unknown dialect gets the PostgreSQL answer, and the later groups test each helper
 * by itself. Several cases loop over `DIALECTS`, so a new dialect is drawn into them without a new
 * row.
 */
import { describe, expect, it } from "vitest";
import { DATABASE_PROPERTY_DEFAULTS, databasePropertyCapabilities } from "./database-property-capabilities";
import { DIALECT_DEFAULT_PORT, DIALECT_LABELS, DIALECTS } from "./dialect";
import { capabilitiesForDialect, engineCapabilitiesSchema } from "./engine-capabilities";
import { quoteIdent } from "./quote-ident";
import { DEFAULT_SERVER_FEATURES, serverFeaturesSchema } from "./server-features";
import { testQueryFor } from "./test-query";
import { composeType, DIALECT_TYPE_SPECS, typeSpecFor } from "./type-specs";

describe("per-dialect lookups", () => {
  // Different unknown names, the empty string among them, are tried on different lookups, because
  // each must fall back instead of throwing or returning undefined.
  it("give the PostgreSQL answer to a value that is not a dialect", () => {
    expect(capabilitiesForDialect("oracle")).toEqual(capabilitiesForDialect("postgres"));
    expect(capabilitiesForDialect("oracle").defaultSchema).toBe("public");
    expect(quoteIdent("sqlite", 'a"b')).toBe('"a""b"');
    expect(databasePropertyCapabilities("")).toEqual(databasePropertyCapabilities("postgres"));
    expect(typeSpecFor("", "jsonb")?.name).toBe("jsonb");
    expect(testQueryFor("other")).toBe("SELECT 1 AS ok;");
    // SQL Server's query differs from the fallback text, which proves that the dialect is really
    // consulted and the line above is not one constant answer.
    expect(testQueryFor("mssql")).toBe("SELECT 1;");
  });

  it("cover every dialect in picker order with a label and a port", () => {
    // The order matters as well as the content: pickers show it, and the test of distinguishing
    // facts below destructures the list by position.
    expect(DIALECTS).toEqual(["mssql", "mysql", "postgres"]);
    for (const dialect of DIALECTS) {
      expect(DIALECT_LABELS[dialect]).not.toBe("");
      expect(DIALECT_DEFAULT_PORT[dialect]).toBeGreaterThan(0);
    }
  });
});

describe("capabilitiesForDialect", () => {
  it.each(DIALECTS)("gives a valid, fresh record for %s", (dialect) => {
    const capabilities = capabilitiesForDialect(dialect);
    // Parsing must change nothing: a missing field would be refused or filled in, and an
    // undeclared one stripped, so either would break the equality.
    expect(engineCapabilitiesSchema.parse(capabilities)).toEqual(capabilities);
    // Flips a flag on the returned record, then asks again. If the lookup handed out a shared
    // object, the second call would show the flipped value and the next line would fail.
    capabilities.supportsDeny = !capabilities.supportsDeny;
    expect(capabilitiesForDialect(dialect).supportsDeny).toBe(!capabilities.supportsDeny);
  });

  it("matches each engine's distinguishing facts", () => {
    // Relies on the order mssql, mysql, postgres. The optional chaining below serves the type
    // checker, as a destructured element may be undefined.
    const [mssql, mysql, postgres] = DIALECTS.map(capabilitiesForDialect);
    expect([mssql?.jobScheduler, mysql?.jobScheduler, postgres?.jobScheduler]).toEqual([
      "agent",
      "eventScheduler",
      "pgCron",
    ]);
    expect(mysql?.supportsTransactionalDdl).toBe(false);
    expect(mysql?.requiresHostQualifiedPrincipals).toBe(true);
    expect(mssql?.supportsEntraAuth && mssql.supportsWindowsAuth && mssql.supportsDeny).toBe(true);
    expect(postgres?.supportsRoutineOverloads).toBe(true);
    // An empty default schema is MySQL's own value; the fallback entry has "public".
    expect(mysql?.defaultSchema).toBe("");
  });
});

describe("engineCapabilitiesSchema", () => {
  // Exactly the fields without a default, which lets the first test tell the defaulted ones apart
  // by their absence here.
  const required = {
    supportsSchemas: true,
    supportsMultipleDatabases: true,
    supportsExplain: true,
    supportsExplainAnalyze: true,
    supportsMaterializedViews: false,
    supportsSequences: false,
    supportsExtensions: false,
    supportsTransactionalDdl: true,
    supportsStoredDiagrams: false,
    supportsCancel: true,
    defaultSchema: "public",
  };

  it("fills the twelve optional flags with false and the scheduler with none", () => {
    const parsed = engineCapabilitiesSchema.parse(required);
    const optional = Object.entries(parsed).filter(([key]) => !(key in required));
    // Twelve flags and `jobScheduler` make thirteen. A new capability with a default changes this
    // count and has to be acknowledged here.
    expect(optional).toHaveLength(13);
    expect(Object.fromEntries(optional)).toMatchObject({ jobScheduler: "none", supportsDeny: false });
    // Keeps the entries whose value is not false; only the scheduler remains, as its default is
    // the string "none".
    expect(optional.filter(([, value]) => value !== false).map(([key]) => key)).toEqual(["jobScheduler"]);
  });

  it.each(["supportsCancel", "supportsSchemas", "defaultSchema"])("refuses a record without %s", (field) => {
    // Takes the named field out under a throwaway name, so `rest` is the valid record with just
    // that one missing.
    const { [field as keyof typeof required]: _dropped, ...rest } = required;
    expect(engineCapabilitiesSchema.safeParse(rest).success).toBe(false);
  });
});

describe("serverFeaturesSchema", () => {
  it("parses an empty record to the defaults, which offer nothing", () => {
    expect(serverFeaturesSchema.parse({})).toEqual(DEFAULT_SERVER_FEATURES);
    expect(DEFAULT_SERVER_FEATURES.majorVersion).toBeNull();
    // Filters out false and null and expects nothing to remain, so a feature that defaults to true
    // or to a number fails here without being named.
    expect(
      Object.values(DEFAULT_SERVER_FEATURES).filter((value) => value !== false && value !== null),
    ).toEqual([]);
  });

  it("refuses a fractional major version", () => {
    expect(serverFeaturesSchema.safeParse({ majorVersion: 15.5 }).success).toBe(false);
  });
});

describe("quoteIdent", () => {
  // Only the closing quote is doubled inside the name. In SQL Server a "]" becomes "]]" while "["
  // stays as it is; MySQL doubles the backtick but leaves a double quote alone. For PostgreSQL,
  // a"b" has both of its quotes doubled before the outer pair is added, which gives three in a row
  // at the end.
  it.each([
    ["mssql", "a]b", "[a]]b]"],
    ["mssql", "a[b", "[a[b]"],
    ["mssql", "", "[]"],
    ["mysql", "a`b", "`a``b`"],
    ["mysql", 'a"b', '`a"b`'],
    ["postgres", 'a"b"', '"a""b"""'],
    ["postgres", "Order Lines", '"Order Lines"'],
  ])("%s quotes %j as %s", (dialect, identifier, quoted) => {
    expect(quoteIdent(dialect, identifier)).toBe(quoted);
  });
});

describe("type presets", () => {
  // Arguments are trimmed, and blank ones leave the bare name. Otherwise they go before a trailing
  // part such as a time zone clause, array brackets or `unsigned`, so `numeric[][]` with "10,2"
  // becomes `numeric(10,2)[][]`. The words of `interval day to second` are no such suffix, so
  // there the arguments come last. The upper-case row shows that suffixes are found in any case
  // and the spelling is kept.
  it.each([
    ["nvarchar", "   ", "nvarchar"],
    ["nvarchar", " 255 ", "nvarchar(255)"],
    ["decimal", "18,2", "decimal(18,2)"],
    ["timestamp without time zone", "3", "timestamp(3) without time zone"],
    ["time with time zone", "6", "time(6) with time zone"],
    ["character varying[]", "20", "character varying(20)[]"],
    ["numeric[][]", "10,2", "numeric(10,2)[][]"],
    ["interval day to second", "3", "interval day to second(3)"],
    ["int unsigned", "10", "int(10) unsigned"],
    ["decimal unsigned zerofill", "8,2", "decimal(8,2) unsigned zerofill"],
    ["BIGINT UNSIGNED", "20", "BIGINT(20) UNSIGNED"],
    ["enum", "'a','b'", "enum('a','b')"],
  ])("composeType(%s, %j) gives %s", (name, args, type) => {
    expect(composeType(name, args)).toBe(type);
  });

  it("matches names exactly, case included", () => {
    // The MySQL preset is spelled INT, so the lower-case name finds nothing.
    expect(typeSpecFor("mysql", "int")).toBeUndefined();
    expect(typeSpecFor("mysql", "INT")).toEqual({ name: "INT", args: "none" });
    expect(typeSpecFor("mssql", "varbinary")).toEqual({
      name: "varbinary",
      args: "lengthOrMax",
      defaultArgs: "max",
    });
  });

  it.each(DIALECTS)("%s presets have unique names and default args only where args are taken", (dialect) => {
    const presets = DIALECT_TYPE_SPECS[dialect];
    expect(new Set(presets.map((preset) => preset.name)).size).toBe(presets.length);
    // Works in both directions: a preset without arguments must have no default, and one that
    // takes them must have one.
    for (const preset of presets) expect(preset.defaultArgs === undefined).toBe(preset.args === "none");
  });
});

describe("databasePropertyCapabilities", () => {
  it("starts each dialect from the defaults", () => {
    expect(DATABASE_PROPERTY_DEFAULTS).toMatchObject({
      characterSetLabel: "Character set",
      readOnlyHint: null,
    });
    expect(databasePropertyCapabilities("mssql")).toMatchObject({ characterSet: false, recoveryModel: true });
    expect(databasePropertyCapabilities("postgres")).toMatchObject({
      characterSetLabel: "Encoding",
      owner: true,
    });
    // MySQL does not override `rename`, so the false seen here comes from the shared defaults.
    expect(databasePropertyCapabilities("mysql")).toMatchObject({
      rename: false,
      characterSetPlaceholder: "utf8mb4",
    });
  });
});
