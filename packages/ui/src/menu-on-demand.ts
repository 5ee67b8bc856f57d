import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { useState } from "react";

/** The handlers that ask for a menu's parts: pointing at, pressing or focusing its trigger. */
export interface MenuWakeProps {
  onPointerEnter: () => void;
  onPointerDown: () => void;
  onFocus: () => void;
}

export interface MenuOnDemand {
  /** Joins the trigger, which is drawn from the start, to the menu drawn later. */
  handle: MenuPrimitive.Handle<unknown>;
  /** True once the menu's root and popup are to be drawn. */
  woken: boolean;
  wakeProps: MenuWakeProps;
}

/**
 * A menu whose root and popup are drawn only once its trigger is first pointed at, pressed or
 * focused: start-up draws the trigger alone. The trigger is a detached one on the handle, so it
 * stays the same element when the menu joins it and the event that woke it goes on as usual.
 */
export function useMenuOnDemand(wokenAlready = false): MenuOnDemand {
  const [handle] = useState(() => MenuPrimitive.createHandle());
  const [woken, setWoken] = useState(false);
  const wake = () => setWoken(true);
  return {
    handle,
    woken: woken || wokenAlready,
    wakeProps: { onPointerEnter: wake, onPointerDown: wake, onFocus: wake },
  };
}
