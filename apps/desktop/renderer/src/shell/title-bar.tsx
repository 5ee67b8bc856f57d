import { TITLE_BAR_HEIGHT } from "@tavrin/shared";

/** The title bar's frame across the top of the window; its menus and controls mount inside. */
export function TitleBar() {
  return (
    <header
      data-slot="title-bar"
      className="flex shrink-0 items-center border-line border-b bg-titlebar px-3 text-muted text-xs"
      style={{ height: TITLE_BAR_HEIGHT }}
    >
      <span className="font-medium text-foreground">Tavrin</span>
    </header>
  );
}
