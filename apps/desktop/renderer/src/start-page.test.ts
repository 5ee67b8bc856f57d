import { expect, it } from "vitest";
import { renderStartPage } from "./start-page";

it("the start page shows the application information as text, never as markup", () => {
  const root = document.createElement("div");
  renderStartPage(root, { name: "Tavrin", version: "<img src=x onerror=alert(1)>" });
  expect(root.querySelector("img")).toBeNull();
  expect(root.textContent).toContain("<img src=x onerror=alert(1)>");
});

it("the start page shows an error as an alert", () => {
  const root = document.createElement("div");
  renderStartPage(root, null, "The bridge to the main process is missing.");
  expect(root.querySelector("[role=alert]")?.textContent).toBe("The bridge to the main process is missing.");
});
