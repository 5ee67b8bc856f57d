/** The status bar's frame along the bottom of the window. */
export function StatusBar() {
  return (
    <footer
      data-slot="status-bar"
      className="flex h-6 shrink-0 items-center gap-3 border-line border-t bg-statusbar px-3 text-[11px] text-muted"
    />
  );
}
