import { describe, expect, it } from "vitest";
import { type PageFrame, rootStyleText, SERVER_FRAME_ATTRIBUTE, withPageFrame } from "./page-frame";

const PAGE = `<!doctype html>
<html lang="en" class="dark">
  <head><meta name="x" content="y"><script type="module" blocking="render" crossorigin src="./assets/index.js"></script></head>
  <body><div id="root"></div></body>
</html>`;

const frame = (overrides: Partial<PageFrame> = {}): PageFrame => ({
  markup: '<div data-slot="shell">Tavrin</div>',
  dark: false,
  rootStyle: [
    ["color-scheme", "light"],
    ["--canvas", "#ffffff"],
    ["--font-ui", '"Inter Variable", sans-serif'],
  ],
  ...overrides,
});

describe("withPageFrame", () => {
  it("puts the markup into the empty root, the look on the html element, and lets the first paint go ahead", () => {
    const page = withPageFrame(PAGE, frame());
    expect(page).toContain(
      `<div id="root" ${SERVER_FRAME_ATTRIBUTE}><div data-slot="shell">Tavrin</div></div>`,
    );
    expect(page).toContain(
      '<html lang="en" style="color-scheme: light; --canvas: #ffffff; --font-ui: &quot;Inter Variable&quot;, sans-serif">',
    );
    expect(page).toContain('<script type="module" crossorigin src="./assets/index.js">');
    expect(page).not.toContain("blocking=");
    expect(page).toContain('<meta name="x" content="y">');
  });

  it("keeps the dark class for a dark frame", () => {
    expect(withPageFrame(PAGE, frame({ dark: true, rootStyle: [] }))).toContain(
      '<html lang="en" class="dark">',
    );
  });

  it.each([
    ["no root element", PAGE.replace('<div id="root"></div>', "<main></main>")],
    ["a root that is not empty", PAGE.replace('<div id="root"></div>', '<div id="root"><p>x</p></div>')],
    ["no html element", PAGE.replace(/<html[^>]*>/, "")],
  ])("leaves a page with %s as it is", (_, page) => {
    expect(withPageFrame(page, frame())).toBe(page);
  });
});

describe("rootStyleText", () => {
  it.each([
    ["a value that ends its declaration", ["--canvas", "red; background: url(https://example.com/x)"]],
    ["a value that closes a block", ["--canvas", "red } body { display: none"]],
    ["a value that loads a file", ["--canvas", "url(x.png)"]],
    ["a value that opens a comment", ["--canvas", "red /* x"]],
    ["a value that leaves the attribute's markup", ["--canvas", "red</style>"]],
    ["an escape", ["--canvas", "\\72 ed"]],
    ["a line break", ["--canvas", "red\nblue"]],
    ["an empty value", ["--canvas", " "]],
    ["a property that is not a variable, the colour scheme or the zoom", ["background", "red"]],
  ] as [string, [string, string]][])("leaves out %s", (_, declaration) => {
    expect(rootStyleText([["--glow", "0.3"], declaration])).toBe("--glow: 0.3");
  });

  it("keeps colours, colour mixes, font stacks and the zoom", () => {
    expect(
      rootStyleText([
        ["--accent-soft", "color-mix(in oklab, #4f8ef7 22%, #212121)"],
        ["--font-mono", '"JetBrains Mono Variable", monospace'],
        ["zoom", "1.25"],
      ]),
    ).toBe(
      '--accent-soft: color-mix(in oklab, #4f8ef7 22%, #212121); --font-mono: "JetBrains Mono Variable", monospace; zoom: 1.25',
    );
  });
});
