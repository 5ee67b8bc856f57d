/*
 * Checks, case by case, whether the page comes from the development server or the built folder.
 */
import { expect, it } from "vitest";
import { DEV_SERVER_URL_VARIABLE, pageSourceFor } from "./page-source";

it.each([
  [
    "a development run with a server",
    false,
    "http://localhost:5173/",
    { devServerUrl: "http://localhost:5173/" },
  ],
  ["a development run without one", false, undefined, { folder: "/app/renderer" }],
  ["a blank variable", false, "  ", { folder: "/app/renderer" }],
  [
    "a packaged build, which ignores the variable",
    true,
    "http://localhost:5173/",
    { folder: "/app/renderer" },
  ],
])("loads the page for %s", (_case, isPackaged, url, expected) => {
  // An undefined url leaves the variable out altogether, while the blank one is set and counts as
  // missing once trimmed.
  const env = url === undefined ? {} : { [DEV_SERVER_URL_VARIABLE]: url };
  expect(pageSourceFor({ env, isPackaged, rendererFolder: "/app/renderer" })).toEqual(expected);
});
