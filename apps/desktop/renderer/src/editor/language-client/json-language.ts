/*
 * Registers the language id "json" with the given Monaco instance, together with its brackets,
 * auto-closing pairs and a single-state tokenizer that colours text without checking that it is
 * valid JSON.
 */
import type { Monaco } from "./monaco";

/** A small JSON tokenizer for the result viewer; no JSON language service. */
export function defineJsonLanguage(monaco: Monaco): void {
  monaco.languages.register({ id: "json", extensions: [".json"], aliases: ["JSON"] });
  monaco.languages.setLanguageConfiguration("json", {
    brackets: [
      ["{", "}"],
      ["[", "]"],
    ],
    autoClosingPairs: [
      { open: "{", close: "}" },
      { open: "[", close: "]" },
      { open: '"', close: '"' },
    ],
  });
  // The first matching rule wins, so the property-name pattern must stay ahead of the string
  // pattern. In `{"a": "b"}` the colon after "a" makes it a "type" token, while "b" falls through
  // to "string".
  monaco.languages.setMonarchTokensProvider("json", {
    tokenizer: {
      root: [
        [/"(?:[^"\\]|\\.)*"(?=\s*:)/, "type"],
        [/"(?:[^"\\]|\\.)*"/, "string"],
        [/\b(?:true|false)\b/, "keyword"],
        [/\bnull\b/, "comment"],
        [/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/, "number"],
        [/[{}[\]]/, "@brackets"],
        [/[,:]/, "delimiter"],
      ],
    },
  });
}
