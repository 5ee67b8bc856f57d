/*
 * Checks that a routine record fills itself from a bare address, and that the helpers read such
 * records correctly. Parameters are built through their schema and then split by mode into what a
 * call passes and what it reads back. Type and display texts are checked with and without their
 * optional parts.
 */
import { describe, expect, it } from "vitest";
import { routineDetailsSchema, routineParameterSchema } from "./routine-details";
import { inputParameters, outputParameters, parameterType, routineDisplayName } from "./routine-parameters";

/**
 * Parsing fills typeArgs, defaultValue and ordinal, and throws on a mode outside the enumeration.
 */
const parameter = (name: string, mode: string) =>
  routineParameterSchema.parse({ name, mode, dataType: "int" });

describe("routine records", () => {
  it("fills a routine read with only its address", () => {
    const routine = routineDetailsSchema.parse({ kind: "function", database: "db", schema: "s", name: "f" });
    // options is missing from the input yet comes out complete, because its prefault sends {}
    // through the options schema.
    expect(routine).toEqual({
      kind: "function",
      database: "db",
      schema: "s",
      name: "f",
      signature: "",
      parameters: [],
      returnType: null,
      returnsSet: false,
      options: {
        language: "",
        schemabinding: false,
        securityDefiner: false,
        deterministic: null,
        volatility: null,
        definer: null,
      },
      definition: null,
      limitations: [],
    });
  });

  it("writes a type with its arguments only when it has some", () => {
    expect(parameterType({ dataType: "decimal", typeArgs: "10, 2" })).toBe("decimal(10, 2)");
    expect(parameterType({ dataType: "decimal", typeArgs: "" })).toBe("decimal");
  });

  it("splits parameters into what a call passes and what it reads back", () => {
    const modes = ["in", "inout", "out", "table", "variadic"];
    // Names follow the modes by position, a to e: "b" is inout and lands in both lists, "d" is
    // table and lands in neither.
    const routine = { parameters: modes.map((mode, index) => parameter("abcde"[index] ?? "", mode)) };
    expect(inputParameters(routine).map((p) => p.name)).toEqual(["a", "b", "e"]);
    expect(outputParameters(routine).map((p) => p.name)).toEqual(["b", "c"]);
  });

  // An empty schema or signature counts as an absent one, so no stray dot or parentheses appear.
  it.each([
    [{ schema: "dbo", name: "usp_load", signature: "" }, "dbo.usp_load"],
    [{ schema: "", name: "f", signature: "integer, text" }, "f(integer, text)"],
    [{ name: "f" }, "f"],
  ])("names %o as %s", (reference, expected) => {
    expect(routineDisplayName(reference)).toBe(expected);
  });
});
