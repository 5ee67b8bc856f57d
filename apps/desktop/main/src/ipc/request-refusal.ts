import { groupedCount } from "@tavrin/shared";
import type { z } from "zod";

/** What the page is told of a request that does not fit its channel. */
export const invalidRequestMessage = (channel: string): string => `Invalid request for ${channel}.`;

// Fields whose names say less to a user than a word of their own.
const FIELD_WORDS: Readonly<Record<string, string>> = { sql: "script", text: "text", id: "id" };

const number = (value: unknown): string =>
  typeof value === "bigint" || typeof value === "number" ? groupedCount(value) : String(value);

function fieldOf(path: readonly PropertyKey[]): string | null {
  const name = [...path].reverse().find((part): part is string => typeof part === "string");
  if (name === undefined) return null;
  return FIELD_WORDS[name] ?? name.replace(/([a-z0-9])([A-Z])/g, "$1 $2").toLowerCase();
}

function sentenceOf(issue: z.core.$ZodIssue): string | null {
  const field = fieldOf(issue.path);
  // A request that is wrong as a whole has no field to name.
  if (field === null) return null;
  switch (issue.code) {
    case "too_big":
      if (issue.origin === "string")
        return `The ${field} is longer than ${number(issue.maximum)} characters.`;
      if (issue.origin === "array" || issue.origin === "set")
        return `The ${field} has more than ${number(issue.maximum)} items.`;
      if (issue.origin === "number" || issue.origin === "bigint")
        return `The ${field} must be ${issue.inclusive ? "at most" : "less than"} ${number(issue.maximum)}.`;
      return null;
    case "too_small":
      if (issue.origin === "string")
        return Number(issue.minimum) <= 1
          ? `The ${field} is empty.`
          : `The ${field} is shorter than ${number(issue.minimum)} characters.`;
      if (issue.origin === "number" || issue.origin === "bigint")
        return `The ${field} must be ${issue.inclusive ? "at least" : "more than"} ${number(issue.minimum)}.`;
      return null;
    case "invalid_type":
      return issue.input === undefined ? `The ${field} is missing.` : `The ${field} has the wrong type.`;
    case "invalid_value":
      return `The ${field} is not one of the values allowed here.`;
    default:
      return null;
  }
}

/**
 * Why a request was refused, in a sentence the page can show as it is: its first issue that can be
 * put in words ("The script is longer than 25,000,000 characters."), else the channel's general text.
 */
export function refusalMessage(channel: string, issues: readonly z.core.$ZodIssue[]): string {
  for (const issue of issues) {
    const sentence = sentenceOf(issue);
    if (sentence !== null) return sentence;
  }
  return invalidRequestMessage(channel);
}
