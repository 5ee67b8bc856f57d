/*
 * Offers fixed zoom steps for one editor in a menu opened from a small badge. The current zoom
 * comes in as a prop and a chosen step goes out through onChange, so the owner must store it for
 * the label and the tick to change.
 */
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
  Tooltip,
} from "@tavrin/ui";
import { Check } from "lucide-react";
import { ZOOM_STEPS, zoomLabel } from "../../shell/zoom";

export interface EditorZoomMenuProps {
  /**
   * A factor, where 1 is normal size. The tick needs an exact match, so a zoom between two steps
   * leaves the menu without one.
   */
  zoom: number;
  onChange: (zoom: number) => void;
}

/** The zoom badge in the editor's bottom-left corner; only the badge takes the pointer. */
export function EditorZoomMenu({ zoom, onChange }: EditorZoomMenuProps) {
  // Also forms part of the button's accessible name, as in "Editor zoom 125%", so the current
  // level is announced along with the purpose.
  const label = zoomLabel(zoom);
  return (
    <div className="pointer-events-none absolute bottom-2 left-2 z-10">
      <DropdownMenu>
        <Tooltip content="Zoom this editor (Ctrl+scroll)">
          <DropdownMenuTrigger
            render={
              <Button
                size="xs"
                variant={zoom === 1 ? "ghost" : "default"}
                aria-label={`Editor zoom ${label}`}
                data-zoomed={zoom !== 1 ? "true" : undefined}
                className="pointer-events-auto"
              />
            }
          >
            {label}
          </DropdownMenuTrigger>
        </Tooltip>
        <DropdownMenuContent side="top">
          <DropdownMenuLabel>Editor zoom</DropdownMenuLabel>
          {ZOOM_STEPS.map((step) => (
            <DropdownMenuItem key={step} onClick={() => onChange(step)}>
              <Check aria-hidden="true" className={step === zoom ? "" : "invisible"} />
              {zoomLabel(step)}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
