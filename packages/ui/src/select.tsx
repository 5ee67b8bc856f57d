/*
 * Draws the styled select on the Base UI primitive and keeps its own map from item value to
 * display text. SelectContent renders its children twice: in the popup, and in a detached element
 * under CollectingContext, where an item draws no primitive part and only reports its text.
 * Reports travel through SelectLabelsContext into the state held by Select, and SelectValue looks
 * the chosen value up in that map. Trigger, value and content therefore have to sit under the same
 * Select.
 */
import { Select as SelectPrimitive } from "@base-ui/react/select";
import { CheckIcon, ChevronDownIcon } from "lucide-react";
import type * as React from "react";
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { cn, withClassName } from "./cn";
import { useFormFieldControl } from "./form-field";
import { popupItem, popupMotion, popupSurface } from "./popup-styles";

// The primitive only knows an item's text while its popup is open; the trigger must show the
// chosen item's text (never its value, which is often an id) from the start, so every item
// reports its text to the root.
interface SelectLabels {
  /**
   * Lookups follow Map equality, so an object value is found only through the same object, not an
   * equal copy.
   */
  labels: ReadonlyMap<unknown, string>;
  report: (value: unknown, label: string) => void;
}

/**
 * Null outside a Select; the readers use optional chaining, so a report is then dropped and the
 * trigger falls back to its placeholder.
 */
const SelectLabelsContext = createContext<SelectLabels | null>(null);
/** True inside the hidden copy of the items that only reports their texts. */
const CollectingContext = createContext(false);

/**
 * Nothing removes an entry, so the text of an item that has since unmounted still resolves.
 */
export function Select<Value>(props: SelectPrimitive.Root.Props<Value>) {
  const [labels, setLabels] = useState<ReadonlyMap<unknown, string>>(() => new Map());
  const report = useCallback((value: unknown, label: string) => {
    // Returning the current map for an unchanged text lets React stop there. Items report after
    // every render, so a fresh map each time would render them again without end. For the same
    // reason one value needs one text: reporting "a" as "Apple" twice builds a map once, then
    // keeps it.
    setLabels((current) => (current.get(value) === label ? current : new Map(current).set(value, label)));
  }, []);
  return (
    <SelectLabelsContext value={{ labels, report }}>
      <SelectPrimitive.Root {...props} />
    </SelectLabelsContext>
  );
}

export type SelectTriggerSize = "default" | "sm";

export interface SelectTriggerProps extends SelectPrimitive.Trigger.Props {
  size?: SelectTriggerSize | undefined;
}

export function SelectTrigger({
  size = "default",
  className,
  children,
  id,
  "aria-describedby": describedBy,
  ...props
}: SelectTriggerProps) {
  // The id and description are taken out of the props so that the hook receives them; the
  // remaining props are spread after its result and win over it.
  const field = useFormFieldControl(id, describedBy);
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      {...field}
      {...props}
      className={withClassName(
        cn(
          "flex w-fit min-w-0 cursor-default items-center justify-between gap-1.5 whitespace-nowrap rounded-md border",
          "border-input bg-transparent px-2 text-[13px] text-foreground outline-none transition-colors select-none",
          "hover:bg-raised/50 data-placeholder:text-faint data-popup-open:bg-raised/50",
          "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/50",
          "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30",
          "disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50",
          "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
          size === "sm" ? "h-6 rounded-sm text-xs" : "h-7",
        ),
        className,
      )}
    >
      {children}
      <SelectPrimitive.Icon className="text-faint">
        <ChevronDownIcon />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * Children given by the caller replace the lookup entirely; otherwise the primitive calls the
 * function below with the current value.
 */
export function SelectValue({ className, children, placeholder, ...props }: SelectPrimitive.Value.Props) {
  const scope = useContext(SelectLabelsContext);
  const shown =
    children ??
    ((value: unknown) => {
      // A null or undefined value counts as no choice and skips the map. With "id-7" reported as
      // "Blue", the value "id-7" shows "Blue", while null or an unreported value shows the
      // placeholder.
      const label = value == null ? undefined : scope?.labels.get(value);
      return label ?? placeholder ?? null;
    });
  return (
    <SelectPrimitive.Value
      data-slot="select-value"
      placeholder={placeholder}
      {...props}
      className={withClassName("min-w-0 truncate text-left", className)}
    >
      {shown}
    </SelectPrimitive.Value>
  );
}

export interface SelectContentProps extends SelectPrimitive.Popup.Props {
  side?: SelectPrimitive.Positioner.Props["side"];
  sideOffset?: SelectPrimitive.Positioner.Props["sideOffset"];
  align?: SelectPrimitive.Positioner.Props["align"];
  alignOffset?: SelectPrimitive.Positioner.Props["alignOffset"];
  alignItemWithTrigger?: boolean | undefined;
}

/**
 * The placement props go to the positioner and the remaining ones to the popup, because callers
 * see the two elements as one component.
 */
export function SelectContent({
  side = "bottom",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  alignItemWithTrigger = true,
  className,
  children,
  ...props
}: SelectContentProps) {
  // Created once per mount and never attached to the document, so the second copy of the items is
  // not visible. Without a document, as in server rendering, no texts are collected.
  const [reportRoot] = useState(() =>
    typeof document === "undefined" ? null : document.createElement("div"),
  );
  // The collecting copy stays mounted while the popup is closed, which is what makes the texts
  // known from the start. React context passes through portals, so its reports still reach the
  // Select above. Custom components among the children are mounted in both copies while the popup
  // is drawn.
  return (
    <>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Positioner
          className="z-50 outline-none"
          side={side}
          sideOffset={sideOffset}
          align={align}
          alignOffset={alignOffset}
          alignItemWithTrigger={alignItemWithTrigger}
        >
          <SelectPrimitive.Popup
            data-slot="select-content"
            {...props}
            className={withClassName(
              cn(
                popupSurface,
                popupMotion,
                "max-h-(--available-height) min-w-(--anchor-width) overflow-y-auto overflow-x-hidden p-1",
              ),
              className,
            )}
          >
            {children}
          </SelectPrimitive.Popup>
        </SelectPrimitive.Positioner>
      </SelectPrimitive.Portal>
      {reportRoot
        ? createPortal(<CollectingContext value={true}>{children}</CollectingContext>, reportRoot)
        : null}
    </>
  );
}

/**
 * Only a lone string or number is readable without rendering: 5 gives "5", but an element or a mix
 * of text and elements gives undefined.
 */
function textLabel(children: React.ReactNode): string | undefined {
  return typeof children === "string" || typeof children === "number" ? String(children) : undefined;
}

export interface SelectItemProps extends SelectPrimitive.Item.Props {
  /** The text the trigger shows and type-ahead matches; the children when they are a text or a number. */
  label?: string | undefined;
}

export function SelectItem({ className, children, label, value, ...props }: SelectItemProps) {
  const collecting = useContext(CollectingContext);
  const text = label ?? textLabel(children);
  // Has to come before any primitive part, since the hidden copy lies outside the popup those
  // parts belong to.
  if (collecting) return <SelectItemReport value={value} text={text} content={children} />;
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      value={value}
      label={text}
      {...props}
      className={withClassName(cn(popupItem, "w-full pr-8"), className)}
    >
      <SelectPrimitive.ItemText className="min-w-0 flex-1 truncate">{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator className="absolute right-2 flex size-4 items-center justify-center">
        <CheckIcon />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}

/**
 * Reports one item's text. A known text needs no output; otherwise the content is rendered into a
 * span so its text can be read back from the DOM.
 */
function SelectItemReport({
  value,
  text,
  content,
}: {
  value: unknown;
  text: string | undefined;
  content: React.ReactNode;
}) {
  const scope = useContext(SelectLabelsContext);
  const probe = useRef<HTMLSpanElement>(null);
  // Without a dependency list this runs after each render of the item, so changed content is
  // reported again. As a layout effect it updates the map before the browser paints, so the
  // trigger does not flash its placeholder.
  useLayoutEffect(() => {
    // For content such as a bold "Red" followed by " wine", the probe yields "Red wine".
    const label = text ?? probe.current?.textContent ?? "";
    scope?.report(value, label);
  });
  return text === undefined ? <span ref={probe}>{content}</span> : null;
}

export function SelectGroup({ className, ...props }: SelectPrimitive.Group.Props) {
  const collecting = useContext(CollectingContext);
  // The wrapper is dropped but the children stay, since the items inside still have to report.
  if (collecting) return <>{props.children}</>;
  return (
    <SelectPrimitive.Group data-slot="select-group" {...props} className={withClassName("p-0", className)} />
  );
}

export function SelectLabel({ className, ...props }: SelectPrimitive.GroupLabel.Props) {
  const collecting = useContext(CollectingContext);
  // A heading belongs to no value, so the hidden copy leaves it out.
  if (collecting) return null;
  return (
    <SelectPrimitive.GroupLabel
      data-slot="select-label"
      {...props}
      className={withClassName("px-2 py-1 font-medium text-faint text-xs", className)}
    />
  );
}

export function SelectSeparator({ className, ...props }: SelectPrimitive.Separator.Props) {
  const collecting = useContext(CollectingContext);
  if (collecting) return null;
  return (
    <SelectPrimitive.Separator
      data-slot="select-separator"
      {...props}
      className={withClassName("-mx-1 my-1 h-px bg-line", className)}
    />
  );
}
