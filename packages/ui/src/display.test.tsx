/*
 * Tests the display components by rendering them and reading the roles, data attributes and a few
 * class names they write. The data attributes matter most, since they expose slot, variant, size
 * and state. Tables run the same check over several variants, and other cases cover defaults,
 * optional parts and props passed through to the right element.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { FileIcon, TriangleAlertIcon } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import { Alert, AlertDescription, AlertTitle } from "./alert";
import {
  Attachment,
  AttachmentAction,
  AttachmentActions,
  AttachmentContent,
  AttachmentDescription,
  AttachmentMedia,
  AttachmentTitle,
} from "./attachment";
import { Badge, type BadgeTone } from "./badge";
import { Card, CardAction, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "./card";
import { EmptyState } from "./empty-state";
import { PanelHeader, SectionHeading, Toolbar } from "./panel";
import { ScrollArea } from "./scroll-area";
import { Separator } from "./separator";
import { Spinner } from "./spinner";

// Several tables render the same text in each row, and getByText throws when it finds more than
// one match, so every test must start from an empty document.
afterEach(cleanup);

/**
 * Accepts null, so a lookup that finds nothing yields undefined and fails the comparison instead
 * of throwing here.
 */
const slotOf = (element: Element | null) => (element as HTMLElement | null)?.dataset.slot;

describe("Card", () => {
  it("writes its size and the slots of its parts", () => {
    const { container } = render(
      <Card size="sm" className="gap-0">
        <CardHeader>
          <CardTitle>Sessions</CardTitle>
          <CardDescription>Live</CardDescription>
          <CardAction>⋯</CardAction>
        </CardHeader>
        <CardContent>12</CardContent>
        <CardFooter>Updated</CardFooter>
      </Card>,
    );
    const card = container.firstElementChild as HTMLElement;
    expect(card.dataset).toMatchObject({ slot: "card", size: "sm" });
    // Splitting compares whole class names; a plain substring test for gap-0 would also accept
    // gap-0.5.
    expect(card.className.split(" ")).toContain("gap-0");
    // Both classes set the same property, so the caller's must replace the other and not just
    // stand beside it.
    expect(card.className.split(" ")).not.toContain("gap-4");
    // querySelectorAll returns descendants in document order, so this fixes the order of the parts
    // and also fails on an unexpected extra slot. The card itself is not in the list.
    expect(
      Array.from(card.querySelectorAll("[data-slot]"), (node) => (node as HTMLElement).dataset.slot),
    ).toEqual([
      "card-header",
      "card-title",
      "card-description",
      "card-action",
      "card-content",
      "card-footer",
    ]);
  });
});

describe("Badge", () => {
  // Neutral and primary map to variants of another name; the other three tones share theirs.
  it.each([
    ["neutral", "muted"],
    ["primary", "primarySoft"],
    ["success", "success"],
    ["warning", "warning"],
    ["danger", "danger"],
  ] satisfies [BadgeTone, string][])("draws tone %s with the %s look", (tone, variant) => {
    render(<Badge tone={tone}>ddl</Badge>);
    expect(screen.getByText("ddl").dataset).toMatchObject({ slot: "badge", tone, variant });
  });

  it("draws an untoned label plainly, lets a variant win, and keeps long text on one line", () => {
    render(
      <>
        <Badge>postgres</Badge>
        <Badge tone="danger" variant="outline">
          prod
        </Badge>
        <Badge>a rather long label that must not wrap</Badge>
      </>,
    );
    expect(screen.getByText("postgres").dataset.variant).toBe("outline");
    // dataset gives undefined only when the attribute is absent, so an empty data-tone would fail.
    expect(screen.getByText("postgres").dataset.tone).toBeUndefined();
    // Tone danger alone gives the danger variant in the table above; here the explicit variant
    // wins.
    expect(screen.getByText("prod").dataset.variant).toBe("outline");
    // Checks the class that forbids wrapping rather than measuring the drawn lines.
    expect(screen.getByText("a rather long label that must not wrap").className.split(" ")).toContain(
      "whitespace-nowrap",
    );
  });
});

describe("Alert", () => {
  // The const assertion keeps the literal types, so each entry fits the variant prop.
  it.each(["default", "destructive", "warning", "success"] as const)("writes the %s variant", (variant) => {
    render(
      <Alert variant={variant}>
        <AlertTitle>Could not load jobs</AlertTitle>
        <AlertDescription>timeout</AlertDescription>
      </Alert>,
    );
    const alert = screen.getByRole("alert");
    expect(alert.dataset).toMatchObject({ slot: "alert", variant });
    expect(slotOf(screen.getByText("timeout"))).toBe("alert-description");
    expect(slotOf(screen.getByText("Could not load jobs"))).toBe("alert-title");
  });

  it("gets a second column only with a leading icon", () => {
    render(
      <>
        <Alert data-testid="plain">
          <AlertTitle>Plain</AlertTitle>
        </Alert>
        <Alert data-testid="icon">
          <TriangleAlertIcon />
          <AlertTitle>With icon</AlertTitle>
        </Alert>
      </>,
    );
    // The two-column layout applies only when an icon is a direct child, which the plain alert lacks.
    expect(screen.getByTestId("plain").querySelector(":scope > svg")).toBeNull();
    // The :scope selector accepts only a direct child; an icon nested deeper would not count.
    expect(screen.getByTestId("icon").querySelector(":scope > svg")).not.toBeNull();
    // A substring check, so the title may not carry the column class behind a prefix either.
    expect(screen.getByText("Plain").className).not.toContain("col-start-2");
  });
});

describe("EmptyState", () => {
  it("without description and action shows only the icon and the title, and has no slot", () => {
    const { container } = render(<EmptyState icon={<FileIcon />} title="No saved queries yet" />);
    const root = container.firstElementChild as HTMLElement;
    // The component leaves the slot out, so neither styles nor tests can find it by data-slot.
    expect(root.hasAttribute("data-slot")).toBe(false);
    // Exactly the icon and the title: a missing description or action must not leave an empty
    // wrapper behind.
    expect(root.children).toHaveLength(2);
    expect(root.querySelector("svg")).not.toBeNull();
    expect(root.textContent).toBe("No saved queries yet");
  });

  it("shows the description and action under the title", () => {
    render(
      <EmptyState
        title="Not connected"
        description="Connect to browse."
        action={<button type="button">Connect</button>}
      />,
    );
    // getByText already throws when the text is missing; the assertion only states the
    // expectation.
    expect(screen.getByText("Connect to browse.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
  });
});

describe("Separator", () => {
  // The undefined row covers the default orientation.
  it.each([
    [undefined, "horizontal"],
    ["vertical", "vertical"],
  ] as const)("of orientation %s carries role separator and aria-orientation %s", (orientation, written) => {
    render(<Separator orientation={orientation} />);
    const separator = screen.getByRole("separator");
    expect(separator.dataset.slot).toBe("separator");
    // Horizontal is the implied value for this role, yet the test requires it to be written out.
    expect(separator.getAttribute("aria-orientation")).toBe(written);
  });
});

describe("Attachment", () => {
  it("writes its defaults and the slots of its parts", () => {
    const { container } = render(
      <Attachment>
        <AttachmentMedia>
          <Spinner />
        </AttachmentMedia>
        <AttachmentContent>
          <AttachmentTitle>orders.csv</AttachmentTitle>
          <AttachmentDescription>CSV · 12 KB</AttachmentDescription>
        </AttachmentContent>
        <AttachmentActions>
          <AttachmentAction aria-label="Remove orders.csv">×</AttachmentAction>
        </AttachmentActions>
      </Attachment>,
    );
    const card = container.firstElementChild as HTMLElement;
    // No props were passed, so these are the defaults. toMatchObject ignores further data
    // attributes.
    expect(card.dataset).toMatchObject({
      slot: "attachment",
      state: "done",
      size: "default",
      orientation: "horizontal",
    });
    expect(slotOf(card.querySelector('[data-slot="attachment-media"]'))).toBe("attachment-media");
    // The media part got no variant either, so icon is its default.
    expect((card.querySelector('[data-slot="attachment-media"]') as HTMLElement).dataset.variant).toBe(
      "icon",
    );
    // The spinner keeps its own slot inside the media part.
    expect(card.querySelector('[data-slot="spinner"]')).not.toBeNull();
    expect(slotOf(screen.getByText("orders.csv"))).toBe("attachment-title");
    expect(slotOf(screen.getByText("CSV · 12 KB"))).toBe("attachment-description");
    // The name comes from aria-label, which takes precedence over the × drawn in the button.
    const remove = screen.getByRole("button", { name: "Remove orders.csv" });
    // The action's slot and its default button look sit on the same element.
    expect(remove.dataset).toMatchObject({ slot: "attachment-action", variant: "ghost", size: "icon-xs" });
  });

  // Both rows use a size and orientation other than the defaults, so the values must come from the
  // props.
  it.each([
    ["uploading", "image"],
    ["error", "icon"],
  ] as const)("writes state %s and media variant %s", (state, variant) => {
    const { container } = render(
      <Attachment state={state} size="xs" orientation="vertical">
        <AttachmentMedia variant={variant} />
      </Attachment>,
    );
    const card = container.firstElementChild as HTMLElement;
    expect(card.dataset).toMatchObject({ state, size: "xs", orientation: "vertical" });
    // The media part is the only child here, so it is the first element in the card.
    expect((card.firstElementChild as HTMLElement).dataset.variant).toBe(variant);
  });
});

describe("frames and scroll area", () => {
  it("give the panel frames and the scroll area their slots, and pass props on", () => {
    render(
      <>
        <Toolbar aria-label="Editor">
          <PanelHeader>
            <SectionHeading>Query history</SectionHeading>
          </PanelHeader>
        </Toolbar>
        <ScrollArea className="h-40" data-testid="scroller">
          rows
        </ScrollArea>
      </>,
    );
    // Finding the toolbar by name shows that aria-label reached the element with the role.
    expect(screen.getByRole("toolbar", { name: "Editor" }).dataset.slot).toBe("toolbar");
    expect(slotOf(screen.getByRole("heading", { name: "Query history" }))).toBe("section-heading");
    // The heading has to be a direct child of the panel header. Querying without a name works
    // because there is only one heading.
    expect(slotOf(screen.getByRole("heading").parentElement)).toBe("panel-header");
    // The test id and the height class must both land on the outer element and not on the viewport
    // within it.
    const scroller = screen.getByTestId("scroller");
    expect(scroller.dataset.slot).toBe("scroll-area");
    expect(scroller.className.split(" ")).toContain("h-40");
    // closest walks up from the element that holds the text, so the content must lie inside the
    // viewport; without one, the result is null and slotOf gives undefined.
    expect(slotOf(screen.getByText("rows").closest('[data-slot="scroll-area-viewport"]'))).toBe(
      "scroll-area-viewport",
    );
  });
});
