/*
 * Checks that a tooltip opens on the first hover or keyboard focus, although its root is not drawn
 * until the page has seen such an event. Each case imports the component afresh, renders it beside
 * a plain button and then sends the events. Both also check that the trigger remains the same DOM
 * element when the root appears.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

afterEach(cleanup);
// Each case starts from a page that has seen no pointer and no focus yet.
beforeEach(() => {
  // The woken flag lives in module scope and never goes back to false, so a case needs a new copy
  // of the module to start asleep.
  vi.resetModules();
});

async function firstTooltip(delay?: number) {
  // Imported here and not at the top, since a static import would keep one module copy for all
  // cases.
  const { Tooltip } = await import("./tooltip");
  render(
    <>
      <button type="button">Before</button>
      <Tooltip content="Zoom the whole interface" delay={delay}>
        <button type="button">Zoom</button>
      </Tooltip>
    </>,
  );
  return screen.getByRole("button", { name: "Zoom" });
}

/** The events of one move of the pointer onto the element, one after the other as a browser sends them. */
function pointOnto(element: HTMLElement) {
  // Falls back to MouseEvent where the test environment has no PointerEvent.
  const Pointer = window.PointerEvent ?? MouseEvent;
  const init = { clientX: 1, clientY: 1, pointerType: "mouse" };
  element.dispatchEvent(new Pointer("pointerover", { ...init, bubbles: true }));
  // Enter events do not bubble in browsers, so bubbles is left out here, unlike for the over and
  // move events.
  element.dispatchEvent(new Pointer("pointerenter", init));
  element.dispatchEvent(new MouseEvent("mouseover", { ...init, bubbles: true }));
  element.dispatchEvent(new MouseEvent("mouseenter", init));
  element.dispatchEvent(new Pointer("pointermove", { ...init, bubbles: true }));
  element.dispatchEvent(new MouseEvent("mousemove", { ...init, bubbles: true }));
}

describe("Tooltip before the page has seen a pointer or a focus", () => {
  it("opens from the very first move of the pointer onto its trigger, with no move after it", async () => {
    const zoom = await firstTooltip(0);
    pointOnto(zoom);
    expect(await screen.findByText("Zoom the whole interface")).toBeTruthy();
    // Identity with the element found before the hover shows that waking did not mount the trigger
    // anew.
    expect(screen.getByRole("button", { name: "Zoom" })).toBe(zoom);
  });

  it("opens on the very first keyboard focus of its trigger and keeps the focus there", async () => {
    const user = userEvent.setup();
    const zoom = await firstTooltip();
    // Focus starts on the plain button so that a single Tab lands on the trigger; act flushes the
    // React updates this causes.
    await act(async () => screen.getByRole("button", { name: "Before" }).focus());
    await user.tab();
    expect(document.activeElement).toBe(zoom);
    expect(await screen.findByText("Zoom the whole interface")).toBeTruthy();
    expect(document.activeElement).toBe(zoom);
    expect(screen.getByRole("button", { name: "Zoom" })).toBe(zoom);
  });
});
