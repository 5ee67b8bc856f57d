/*
 * Dresses the Base UI combobox primitives in the kit's classes and slots. `Combobox` is the
 * primitive root itself, so value, filtering and open state live there and reach the other parts
 * through context. `ComboboxInput` bundles the text field with its buttons, and `ComboboxContent`
 * bundles portal, positioner and popup. In parts that merge classes, `className` comes after the
 * spread props, so a caller adds to the kit's classes instead of replacing them, while `data-slot`
 * comes before and can be overridden.
 */
import { Combobox as ComboboxPrimitive } from "@base-ui/react/combobox";
import { CheckIcon, ChevronDownIcon, XIcon } from "lucide-react";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { cn, withClassName } from "./cn";
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupControl } from "./input-group";
import { popupItem, popupMotion, popupSurface } from "./popup-styles";

export const Combobox = ComboboxPrimitive.Root;

/** Whether an element with the given slot is present inside the element, kept current. */
function useContainsSlot(container: RefObject<HTMLElement | null>, slot: string): boolean {
  const [present, setPresent] = useState(false);
  // A layout effect runs before the browser paints, so the initial false is corrected before it
  // can be seen. With a plain effect, a field that starts with a value could briefly show both
  // buttons.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const check = () => setPresent(element.querySelector(`[data-slot="${slot}"]`) !== null);
    // The observer reports only later changes, so the present state is read once by hand.
    check();
    const observer = new MutationObserver(check);
    // Watches elements being added or removed at any depth, but not attributes. Hiding the trigger
    // therefore doesn't set it off again, and a `data-slot` changed on an existing element would
    // go unnoticed.
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [container, slot]);
  return present;
}

/**
 * `className` is narrowed to a string because it goes through `cn` to the surrounding box. `clsx`
 * drops functions, so a state-dependent one would have no effect there.
 */
export interface ComboboxInputProps extends Omit<ComboboxPrimitive.Input.Props, "className"> {
  className?: string | undefined;
  /** The open button; hidden while the group holds a clear button. */
  showTrigger?: boolean | undefined;
  showClear?: boolean | undefined;
}

/** The combobox's text field with its open and clear buttons; `className` styles the field's box. */
export function ComboboxInput({
  className,
  children,
  disabled = false,
  showTrigger = true,
  showClear = false,
  ...props
}: ComboboxInputProps) {
  const group = useRef<HTMLDivElement>(null);
  // The primitive decides when the clear button is mounted, so its presence is read from the DOM
  // instead of being worked out from the value. `showClear` alone doesn't hide the trigger: with
  // nothing to clear, the trigger stays.
  const clearShown = useContainsSlot(group, "combobox-clear");
  return (
    <ComboboxPrimitive.InputGroup ref={group} render={<InputGroup className={cn("w-auto", className)} />}>
      <ComboboxPrimitive.Input disabled={disabled} render={<InputGroupControl />} {...props} />
      <InputGroupAddon align="inline-end">
        {showTrigger ? (
          <ComboboxTrigger
            hidden={clearShown}
            disabled={disabled}
            render={<InputGroupButton variant="ghost" size="icon-xs" />}
          />
        ) : null}
        {showClear ? <ComboboxClear disabled={disabled} /> : null}
      </InputGroupAddon>
      {children}
    </ComboboxPrimitive.InputGroup>
  );
}

/**
 * The chevron is drawn after any children and can't be replaced through them. `ComboboxInput`
 * passes a `render` element to give the trigger its button look.
 */
export function ComboboxTrigger({ className, children, ...props }: ComboboxPrimitive.Trigger.Props) {
  return (
    <ComboboxPrimitive.Trigger
      data-slot="combobox-trigger"
      {...props}
      className={withClassName("data-popup-open:text-foreground", className)}
    >
      {children}
      <ChevronDownIcon className="text-faint" />
    </ComboboxPrimitive.Trigger>
  );
}

/**
 * The props are spread last, so a caller can replace the label or the rendered button. The cross
 * is only a fallback for children that are null or undefined.
 */
export function ComboboxClear({ className, children, ...props }: ComboboxPrimitive.Clear.Props) {
  return (
    <ComboboxPrimitive.Clear
      data-slot="combobox-clear"
      aria-label="Clear"
      render={<InputGroupButton variant="ghost" size="icon-xs" />}
      className={className}
      {...props}
    >
      {children ?? <XIcon />}
    </ComboboxPrimitive.Clear>
  );
}

/**
 * Adds placement settings to the popup's own props. `ComboboxContent` takes them out and hands
 * them to the positioner; what is left goes to the popup.
 */
export interface ComboboxContentProps extends ComboboxPrimitive.Popup.Props {
  side?: ComboboxPrimitive.Positioner.Props["side"];
  sideOffset?: ComboboxPrimitive.Positioner.Props["sideOffset"];
  align?: ComboboxPrimitive.Positioner.Props["align"];
  alignOffset?: ComboboxPrimitive.Positioner.Props["alignOffset"];
  /** The element to place the popup against instead of the input group; the popup then takes its width. */
  anchor?: ComboboxPrimitive.Positioner.Props["anchor"];
}

/**
 * `anchor` has two effects: it places the popup, and through `data-chips` it sets the width. For
 * an anchor 200px wide the popup is 200px, while against the default input group of that width it
 * is 228px; both are capped at the available width. A null anchor counts as none, so one held in
 * state takes effect only once it is set.
 */
export function ComboboxContent({
  side = "bottom",
  sideOffset = 6,
  align = "start",
  alignOffset = 0,
  anchor,
  className,
  ...props
}: ComboboxContentProps) {
  return (
    <ComboboxPrimitive.Portal>
      <ComboboxPrimitive.Positioner
        className="isolate z-50"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        anchor={anchor}
      >
        <ComboboxPrimitive.Popup
          data-slot="combobox-content"
          data-chips={anchor ? "true" : undefined}
          {...props}
          className={withClassName(
            cn(
              popupSurface,
              popupMotion,
              "flex w-[calc(var(--anchor-width)+28px)] max-w-(--available-width) flex-col overflow-hidden",
              "data-[chips=true]:w-(--anchor-width)",
              "[&_[data-slot=input-group]]:m-1 [&_[data-slot=input-group]]:w-auto [&_[data-slot=input-group]]:bg-raised/50",
              "[&_[data-slot=input-group]]:ring-0!",
            ),
            className,
          )}
        />
      </ComboboxPrimitive.Positioner>
    </ComboboxPrimitive.Portal>
  );
}

/**
 * The height is the smaller of 252px and the available height less 36px: with 400px free it is
 * 252px, with 200px it is 164px, and the rest scrolls. The padding goes when the list is empty,
 * leaving no blank strip.
 */
export function ComboboxList({ className, ...props }: ComboboxPrimitive.List.Props) {
  return (
    <ComboboxPrimitive.List
      data-slot="combobox-list"
      {...props}
      className={withClassName(
        "max-h-[min(252px,calc(var(--available-height)-36px))] overflow-y-auto overscroll-contain p-1 data-empty:p-0",
        className,
      )}
    />
  );
}

/**
 * The right padding reserves room for the check mark, which is positioned absolutely and so takes
 * no space in the row. `min-w-0` lets the label shrink below its content width; without it, long
 * names would not be cut off.
 */
export function ComboboxItem({ className, children, ...props }: ComboboxPrimitive.Item.Props) {
  return (
    <ComboboxPrimitive.Item
      data-slot="combobox-item"
      {...props}
      className={withClassName(
        cn(popupItem, "w-full pr-8 data-highlighted:bg-raised data-highlighted:text-foreground"),
        className,
      )}
    >
      <span className="min-w-0 flex-1 truncate">{children}</span>
      <ComboboxPrimitive.ItemIndicator className="absolute right-2 flex size-4 items-center justify-center">
        <CheckIcon />
      </ComboboxPrimitive.ItemIndicator>
    </ComboboxPrimitive.Item>
  );
}

/**
 * Takes its own `items` through the props, which a `ComboboxCollection` inside then walks.
 */
export function ComboboxGroup({ className, ...props }: ComboboxPrimitive.Group.Props) {
  return <ComboboxPrimitive.Group data-slot="combobox-group" className={className} {...props} />;
}

/**
 * Belongs inside a `ComboboxGroup`, since the primitive ties this text to its group as the name.
 */
export function ComboboxLabel({ className, ...props }: ComboboxPrimitive.GroupLabel.Props) {
  return (
    <ComboboxPrimitive.GroupLabel
      data-slot="combobox-label"
      {...props}
      className={withClassName("px-2 py-1 font-medium text-faint text-xs", className)}
    />
  );
}

/** Renders each item of the enclosing group; it draws no element of its own. */
export const ComboboxCollection = ComboboxPrimitive.Collection;

/**
 * The negative side margin cancels the list's `p-1`, so the line runs from edge to edge.
 */
export function ComboboxSeparator({ className, ...props }: ComboboxPrimitive.Separator.Props) {
  return (
    <ComboboxPrimitive.Separator
      data-slot="combobox-separator"
      {...props}
      className={withClassName("-mx-1 my-1 h-px bg-line", className)}
    />
  );
}

/**
 * Stays mounted while items match, with no content. `empty:p-0` then removes the vertical padding,
 * which would otherwise leave a gap above the list.
 */
export function ComboboxEmpty({ className, ...props }: ComboboxPrimitive.Empty.Props) {
  return (
    <ComboboxPrimitive.Empty
      data-slot="combobox-empty"
      {...props}
      className={withClassName("py-2 text-center text-[13px] text-muted empty:p-0", className)}
    />
  );
}
