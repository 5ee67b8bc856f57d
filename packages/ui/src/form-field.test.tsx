/*
 * Checks how `FormField` ties a label and hint to the control inside it, then how the text
 * controls and the label behave by themselves. Most lookups go through `getByLabelText`, so
 * finding the control at all already proves that its name is wired up. The field cases depend on
 * ids passed through React context and, for a control with its own id, reported back to the field.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormField } from "./form-field";
import { Input } from "./input";
import { Label } from "./label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select";
import { Textarea } from "./textarea";

// Without unmounting, labels such as "Host" from one test could match in a later one.
afterEach(cleanup);

describe("FormField", () => {
  it("carries data-settings-id only when it has a settings id", () => {
    const { container } = render(
      <>
        <FormField label="Row limit" settingsId="results.rowLimit">
          <Input type="number" />
        </FormField>
        <FormField label="Scratch">
          <Input />
        </FormField>
      </>,
    );
    // Two fields are drawn but one anchor is expected: React leaves out an attribute whose value
    // is `undefined`, so "Scratch" must not match.
    const anchors = container.querySelectorAll("[data-settings-id]");
    expect(anchors).toHaveLength(1);
    expect(anchors[0]?.getAttribute("data-settings-id")).toBe("results.rowLimit");
    expect(anchors[0]?.contains(screen.getByLabelText("Row limit"))).toBe(true);
  });

  it("names its control by the label and describes it by the hint", () => {
    render(
      <FormField label="Query time-out" hint="Seconds before a running statement is cancelled.">
        <Input aria-describedby="extra" />
      </FormField>,
    );
    const input = screen.getByLabelText("Query time-out");
    expect(input.dataset.slot).toBe("input");
    // `aria-describedby` is a space-separated list of ids. The field puts the hint's id before the
    // caller's, giving "<hint id> extra", and both must be present.
    const described = input.getAttribute("aria-describedby")?.split(" ") ?? [];
    expect(described).toContain("extra");
    const hint = screen.getByText("Seconds before a running statement is cancelled.");
    expect(described).toContain(hint.id);
  });

  it("keeps the caller's id and labels a select trigger too", () => {
    render(
      <>
        <FormField label="Name">
          <Input id="profile-name" />
        </FormField>
        <FormField label="Run query">
          <Select defaultValue="ctrl-enter">
            <SelectTrigger>
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="ctrl-enter">Ctrl+Enter</SelectItem>
            </SelectContent>
          </Select>
        </FormField>
      </>,
    );
    // The label first points at a generated id; the input then reports `profile-name` in a layout
    // effect, and the field redraws the label with that as its target.
    expect(screen.getByLabelText("Name").id).toBe("profile-name");
    expect(screen.getByLabelText("Run query").dataset.slot).toBe("select-trigger");
  });
});

describe("text controls", () => {
  // Each row pairs the expected slot with an element. The empty `onChange` keeps React from
  // warning about a `value` without a handler.
  it.each([
    ["input", <Input key="i" aria-label="Field" className="h-9" onChange={() => {}} value="" />],
    ["textarea", <Textarea key="t" aria-label="Field" className="h-9" onChange={() => {}} value="" />],
  ])("%s writes its slot and lets the caller's class win", (slot, element) => {
    render(element);
    const control = screen.getByLabelText("Field");
    expect(control.dataset.slot).toBe(slot);
    expect(control.className.split(" ")).toContain("h-9");
    // `h-7` is the input's built-in height, so the caller's `h-9` must remove it, not merely join
    // it.
    expect(control.className.split(" ")).not.toContain("h-7");
  });

  it("passes input attributes on and reports typing", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <Input aria-label="Port" type="number" placeholder="5432" aria-invalid={true} onChange={onChange} />,
    );
    const input = screen.getByLabelText("Port");
    expect(input.getAttribute("type")).toBe("number");
    expect(input.getAttribute("placeholder")).toBe("5432");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    await user.type(input, "1");
    expect(onChange).toHaveBeenCalled();
  });

  it("gives the label its slot and target", () => {
    // No `FormField` surrounds these, so the link rests on the matching `htmlFor` and `id` alone.
    render(
      <>
        <Label htmlFor="host">Host</Label>
        <Input id="host" />
      </>,
    );
    expect(screen.getByText("Host").dataset.slot).toBe("label");
    expect(screen.getByLabelText("Host").id).toBe("host");
  });
});
