/*
 * Renders the floating theme editor and paints its unsaved colours onto the running interface. The
 * root component watches the editor store; while a draft is open it repaints the page whenever the
 * draft or the chosen half changes, and mounts the panel. The panel's fields write through the
 * store's setDraft, so an edit travels from a row to the store, then to the root's effect and onto
 * the page. Dragging and inspecting each live in an effect that adds its window listeners when it
 * starts and removes them when it ends. Hooks come before the early returns because React needs
 * the same hooks on every render.
 */
import type { ThemeAppearance, ThemeColorRole, ThemeDefinition } from "@tavrin/shared";
import { THEME_ROLE_LABELS } from "@tavrin/shared";
import { Button, ColorField, cn, FormField, Input, Switch, ToggleGroup, ToggleGroupItem } from "@tavrin/ui";
import { ChevronDown, ChevronUp, Crosshair, Network, Undo2, X } from "lucide-react";
import {
  lazy,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { useShallow } from "zustand/react/shallow";
import { applyAppearance, applyThemeColors } from "../shell/appearance";
import { useSettingsStore } from "../shell/settings-store";
import {
  COLOR_ROLE_COUNT,
  changeRoleColor,
  defaultEditorPosition,
  diagramPreviewPosition,
  draggedPosition,
  type EditorPoint,
  pickerColor,
  previewColors,
  renameDraft,
  roleChanged,
  SIMPLE_ROLES,
  visibleRoleGroups,
  type WindowSize,
} from "./theme-editor-model";
import { closeThemeEditor, useThemeEditorStore } from "./theme-editor-store";
import { type ColorRoleHit, startThemeInspector, THEME_EDITOR_ATTRIBUTE } from "./theme-inspector";
import { saveThemeDraft } from "./theme-save";

// The diagram canvas loads with the first opening, not with the root.
const ThemeDiagramPreview = lazy(() =>
  import("./theme-diagram-preview").then((module) => ({ default: module.ThemeDiagramPreview })),
);

function windowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useWindowSize(): WindowSize {
  // The function itself is passed, not its result, so React measures the window for the first
  // render only; later sizes come from the resize listener.
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * While the editor is open the whole interface shows the draft's editing half, also after a
 * settings document arrives; once it closes, the saved appearance comes back.
 */
function useLivePreview(open: boolean, draft: ThemeDefinition | null, half: ThemeAppearance): void {
  // Remembers whether the previous run saw the editor open, so that a first mount with the editor
  // closed does not apply the appearance again. For example, open going false, true, false
  // restores the saved appearance once, at the last step.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open || !draft) return;
    // Reads the draft and half this effect run closed over. A change to either ends the
    // subscription and starts a new one, so a later settings change cannot repaint an older draft.
    const preview = () => applyThemeColors(previewColors(draft, half), half === "dark");
    preview();
    // The unsubscribe function that subscribe returns becomes the effect's cleanup. Without it, a
    // settings change after closing would paint the discarded draft over the saved colours.
    return useSettingsStore.subscribe(preview);
  }, [open, draft, half]);
  // React runs the cleanups of a commit before its new effects, so the preview subscription above
  // is already gone when the saved appearance is applied here. The ref is updated last, because
  // the test needs the former value.
  useEffect(() => {
    if (wasOpen.current && !open) applyAppearance(useSettingsStore.getState().settings);
    wasOpen.current = open;
  }, [open]);
}

/** The editor as the root mounts it: nothing while closed. */
export function RootThemeEditor() {
  // The selector builds a new object on each call, so useShallow compares the fields instead.
  // Typing in the filter or dragging the panel therefore does not render the root again.
  const { open, draft, editingHalf } = useThemeEditorStore(
    useShallow(({ open, draft, editingHalf }) => ({ open, draft, editingHalf })),
  );
  // Has to run while the editor is closed too: the return below would otherwise skip the effect
  // that notices the closing and restores the saved colours.
  useLivePreview(open, draft, editingHalf);
  if (!open || !draft) return null;
  // Closing unmounts the panel, which ends a running drag or inspection through the effect
  // cleanups and drops the panel's local state.
  return <ThemeEditorPanel />;
}

interface RoleRowProps {
  role: ThemeColorRole;
  draft: ThemeDefinition;
  baseline: ThemeDefinition | null;
  half: ThemeAppearance;
  advanced: boolean;
  focused: boolean;
}

/**
 * Shows one colour role of the half being edited. The undo button appears only while roleChanged
 * reports a difference between draft and baseline, and the picker writes the new colour back into
 * the draft.
 */
function RoleRow({ role, draft, baseline, half, advanced, focused }: RoleRowProps) {
  // Each action is selected on its own. The store keeps the same function throughout, so these two
  // subscriptions do not cause renders; new values reach the row through its props.
  const setDraft = useThemeEditorStore((state) => state.setDraft);
  const undoRole = useThemeEditorStore((state) => state.undoRole);
  const label = THEME_ROLE_LABELS[role];
  return (
    <div
      data-role={role}
      data-focused={focused ? "true" : undefined}
      className={cn(
        "flex h-8 items-center gap-2 rounded-md px-2",
        focused && "bg-primary-soft ring-1 ring-primary",
      )}
    >
      <span className="min-w-0 flex-1 truncate text-[13px]">{label}</span>
      {roleChanged(draft, baseline, half, role) ? (
        <Button variant="ghost" size="icon-xs" aria-label={`Undo ${label}`} onClick={() => undoRole(role)}>
          <Undo2 />
        </Button>
      ) : null}
      <ColorField
        aria-label={label}
        value={pickerColor(draft, half, role)}
        onChange={(color) => setDraft((current) => changeRoleColor(current, half, role, color, advanced))}
      />
    </div>
  );
}

/**
 * What a drag needs to remember from the moment of the press; the state is null when no drag is
 * running.
 */
interface DragStart {
  /**
   * Pointer position at the press, in viewport coordinates.
   */
  from: EditorPoint;
  /**
   * Top left corner of the panel at the press. Each move is worked out from this fixed pair and
   * not from the last move, so rounding or skipped events do not add up.
   */
  start: EditorPoint;
}

/** The floating editor: name, half, the colour roles, and the inspector. */
export function ThemeEditorPanel() {
  const editor = useThemeEditorStore(
    useShallow((state) => ({
      mode: state.mode,
      draft: state.draft,
      baseline: state.baseline,
      editingHalf: state.editingHalf,
      position: state.position,
      advanced: state.advanced,
      inspecting: state.inspecting,
      filter: state.filter,
      focusedRole: state.focusedRole,
    })),
  );
  // A snapshot used for its actions alone. The actions stay the same for the life of the store,
  // but data fields read from it would not make the panel render again, so those come from the
  // hook above.
  const actions = useThemeEditorStore.getState();
  const size = useWindowSize();
  // Collapsed and diagram state are local, so each new mount of the panel starts expanded with the
  // diagram shown.
  const [collapsed, setCollapsed] = useState(false);
  const [diagramShown, setDiagramShown] = useState(true);
  const [drag, setDrag] = useState<DragStart | null>(null);
  const panelRef = useRef<HTMLElement>(null);
  // With no stored position the default is worked out again from the window size on each render,
  // so an unmoved panel follows a resize.
  const place = editor.position ?? defaultEditorPosition(size);

  // Listens on the window and not on the header, so the drag goes on when a fast pointer leaves
  // the panel. The effect depends on the drag alone: the position changes with each move, yet the
  // listeners stay in place until the button is released.
  useEffect(() => {
    if (!drag) return;
    const onMove = (event: PointerEvent) =>
      useThemeEditorStore
        .getState()
        .setPosition(draggedPosition(drag.start, drag.from, { x: event.clientX, y: event.clientY }));
    const onUp = () => setDrag(null);
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, [drag]);

  // Runs when the inspector reports a clicked role. The empty dependency list keeps its identity
  // stable, since a new function would stop and restart the inspector on each render; that is why
  // it reads the store directly.
  const onSelect = useCallback((hit: ColorRoleHit) => {
    const state = useThemeEditorStore.getState();
    // Simple mode lists only SIMPLE_ROLES, so a role outside that list has a row to focus only in
    // advanced mode.
    state.setAdvanced(true);
    state.setFocusedRole(hit.role);
    state.setInspecting(false);
    // Waits a frame so that React can put the advanced rows into the document first. If the role
    // has no row, as in a collapsed panel, the optional chaining makes this do nothing.
    requestAnimationFrame(() => {
      panelRef.current
        ?.querySelector(`[data-role="${hit.role}"]`)
        ?.scrollIntoView({ block: "nearest", behavior: "smooth" });
    });
  }, []);

  useEffect(() => {
    if (!editor.inspecting) return;
    const inspector = startThemeInspector(onSelect);
    // Covers every way out: pressing Inspect again, picking a role, which sets inspecting to
    // false, and closing the editor, which unmounts the panel.
    return () => inspector.stop();
  }, [editor.inspecting, onSelect]);

  const { draft } = editor;
  if (!draft) return null;

  const onHeaderPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // A press on a header button, or on the icon inside it, must stay a plain click and not start
    // a drag.
    if (event.target instanceof Element && event.target.closest("button")) return;
    // Pins a panel that still used the default place. From this press on it has a stored position
    // and no longer moves with the window size.
    if (!editor.position) actions.setPosition(place);
    setDrag({ from: { x: event.clientX, y: event.clientY }, start: place });
  };

  const title = editor.mode === "create" ? "Create theme" : "Edit theme";
  const rowProps = {
    draft,
    baseline: editor.baseline,
    half: editor.editingHalf,
    advanced: editor.advanced,
  };
  // The filter applies to advanced mode only; simple mode maps SIMPLE_ROLES directly and ignores
  // any filter text still in the store.
  const groups = editor.advanced ? visibleRoleGroups(editor.filter) : [];

  return (
    <>
      <section
        ref={panelRef}
        {...{ [THEME_EDITOR_ATTRIBUTE]: "panel" }}
        role="dialog"
        aria-label={title}
        className={cn(
          "fixed z-50 flex w-[min(28rem,calc(100vw-2rem))] flex-col overflow-hidden rounded-lg",
          "border border-line-strong bg-overlay text-foreground shadow-xl",
          !collapsed && "max-h-[min(40rem,calc(100vh-2rem))]",
        )}
        style={{ left: place.x, top: place.y }}
      >
        <header
          data-slot="theme-editor-header"
          className={cn(
            "flex shrink-0 items-center gap-1 px-3 py-2",
            !collapsed && "border-line border-b",
            drag ? "cursor-grabbing" : "cursor-grab",
          )}
          onPointerDown={onHeaderPointerDown}
        >
          <div className="min-w-0 flex-1 select-none">
            <h2 className="font-semibold text-[13px]">{title}</h2>
            {collapsed ? null : <p className="text-muted text-xs">Select a color below</p>}
          </div>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={collapsed ? "Expand theme editor" : "Collapse theme editor"}
            onClick={() => setCollapsed(!collapsed)}
          >
            {collapsed ? <ChevronUp /> : <ChevronDown />}
          </Button>
          {diagramShown ? null : (
            <Button variant="ghost" size="sm" onClick={() => setDiagramShown(true)}>
              <Network />
              Diagram
            </Button>
          )}
          <Button
            variant={editor.inspecting ? "primary" : "ghost"}
            size="sm"
            aria-pressed={editor.inspecting}
            onClick={() => actions.setInspecting(!editor.inspecting)}
          >
            <Crosshair />
            Inspect
          </Button>
          <Button variant="ghost" size="icon-sm" aria-label="Close theme editor" onClick={closeThemeEditor}>
            <X />
          </Button>
        </header>
        {collapsed ? null : (
          <>
            <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-3 py-3">
              <FormField label="Theme name">
                <Input
                  value={draft.name}
                  placeholder="e.g. Aurora"
                  onChange={(event) => {
                    const name = event.currentTarget.value;
                    // The updater receives the store's present draft and not the one from this
                    // render, so a rename cannot overwrite a colour changed in between.
                    actions.setDraft((current) => renameDraft(current, name, editor.mode));
                  }}
                />
              </FormField>
              <div className="flex items-center justify-between gap-3">
                <span className="font-medium text-[13px]">Appearance</span>
                <ToggleGroup
                  aria-label="Appearance"
                  variant="outline"
                  size="sm"
                  spacing={0}
                  value={[editor.editingHalf]}
                  onValueChange={(values) => {
                    const half = values[0];
                    // The selection arrives as a list. An empty one gives undefined here and is
                    // ignored, so one half stays chosen, and the check also narrows the text to
                    // the two valid values.
                    if (half === "dark" || half === "light") actions.setEditingHalf(half);
                  }}
                >
                  <ToggleGroupItem value="dark">Dark</ToggleGroupItem>
                  <ToggleGroupItem value="light">Light</ToggleGroupItem>
                </ToggleGroup>
              </div>
              <div className="flex items-center justify-between gap-3">
                <span className="font-medium text-[13px]">Advanced</span>
                <Switch
                  aria-label="Advanced colors"
                  checked={editor.advanced}
                  onCheckedChange={(checked) => actions.setAdvanced(checked)}
                />
              </div>
              {editor.advanced ? (
                <div className="flex flex-col gap-3">
                  <Input
                    value={editor.filter}
                    placeholder="Filter colors…"
                    aria-label="Filter color roles"
                    onChange={(event) => actions.setFilter(event.currentTarget.value)}
                  />
                  {groups.map((group) => (
                    <section key={group.name} aria-label={group.name} className="flex flex-col gap-0.5">
                      <h3 className="px-2 font-medium text-muted text-xs uppercase tracking-wide">
                        {group.name}
                      </h3>
                      {group.roles.map((role) => (
                        <RoleRow key={role} role={role} focused={role === editor.focusedRole} {...rowProps} />
                      ))}
                    </section>
                  ))}
                </div>
              ) : (
                <div className="flex flex-col gap-0.5">
                  <h3 className="px-2 font-medium text-muted text-xs uppercase tracking-wide">Main colors</h3>
                  {SIMPLE_ROLES.map((role) => (
                    <RoleRow key={role} role={role} focused={role === editor.focusedRole} {...rowProps} />
                  ))}
                  <p className="px-2 pt-2 text-muted text-xs">
                    {`Turn on Advanced to edit all ${COLOR_ROLE_COUNT} palette roles, or use Inspect to click an element in the app.`}
                  </p>
                </div>
              )}
            </div>
            <footer className="flex shrink-0 items-center justify-end gap-2 border-line border-t bg-sunken px-3 py-2">
              <Button variant="ghost" onClick={closeThemeEditor}>
                Cancel
              </Button>
              <Button variant="primary" onClick={() => void saveThemeDraft()}>
                {editor.mode === "create" ? "+ Create theme" : "Save theme"}
              </Button>
            </footer>
          </>
        )}
      </section>
      {diagramShown ? (
        <Suspense fallback={null}>
          <ThemeDiagramPreview
            position={diagramPreviewPosition(place, size)}
            onCollapse={() => setDiagramShown(false)}
          />
        </Suspense>
      ) : null}
    </>
  );
}
