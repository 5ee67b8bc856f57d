/*
 * Checks that `ColorField` and `normalizeHexColor` hand out only lower-case six-digit colours, and
 * that the picker has an accessible name.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ColorField, normalizeHexColor } from "./color-field";

afterEach(cleanup);

describe("ColorField", () => {
  it("shows the value and reports a picked colour as a lower-case colour text", () => {
    const onChange = vi.fn();
    render(
      <ColorField value="#4F8EF7" onChange={onChange} label="Accent" aria-label="Custom accent color" />,
    );
    const picker = screen.getByLabelText("Custom accent color") as HTMLInputElement;
    // The upper-case prop is normalized before it reaches the input, so the picker holds
    // lower-case text.
    expect(picker.value).toBe("#4f8ef7");
    expect(screen.getByText("Accent")).toBeTruthy();
    fireEvent.change(picker, { target: { value: "#A1B2C3" } });
    expect(onChange).toHaveBeenCalledWith("#a1b2c3");
  });

  it("is named by its label when it has no aria-label", () => {
    // The name comes from the `<label>` tied to a generated id, as neither `id` nor `aria-label`
    // is given.
    render(<ColorField value="#000000" onChange={() => {}} label="Connection colour" />);
    expect(screen.getByLabelText("Connection colour").getAttribute("type")).toBe("color");
  });

  // Three-digit shorthand, colour names and a non-hexadecimal digit such as "g" all give null.
  it.each([
    ["#ABCDEF", "#abcdef"],
    ["#abc", null],
    ["red", null],
    ["#12345g", null],
  ])("normalizes %s to %s", (input, expected) => {
    expect(normalizeHexColor(input)).toBe(expected);
  });
});
