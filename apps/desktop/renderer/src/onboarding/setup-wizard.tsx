/*
 * Shows the setup dialog and walks the user through five steps: workspace, theme, typography,
 * accent and idle disconnect. Four of them write to the settings store as the user picks, so the
 * app behind the dialog can follow at once; the workspace answer stays in the form until the
 * submit reads it. The submit turns the form data and the current settings into one patch, saves
 * it, and only then arranges the side panels and closes the dialog. While setup is mandatory the
 * dialog refuses to close in other ways, and finishing such a run with no connection profiles
 * leads on to the connection dialog.
 */
import {
  EDITOR_FONT_SIZE_MAX,
  EDITOR_FONT_SIZE_MIN,
  IDLE_DISCONNECT_MINUTES_MAX,
  type SettingsPatch,
  UI_FONT_SIZE_MAX,
  UI_FONT_SIZE_MIN,
} from "@tavrin/shared";
import {
  ColorField,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  FormField,
  Input,
  Questionnaire,
  QuestionnaireActions,
  StyledQuestionnaire,
  StyledQuestionnaireChoice,
  StyledQuestionnaireChoices,
  StyledQuestionnaireDescription,
  StyledQuestionnaireError,
  StyledQuestionnaireItem,
  StyledQuestionnaireNext,
  StyledQuestionnairePrevious,
  StyledQuestionnaireProgress,
  StyledQuestionnaireSkip,
  StyledQuestionnaireSubmit,
  StyledQuestionnaireTitle,
  Switch,
} from "@tavrin/ui";
import { type FormEvent, type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { requestStarterQuery } from "../browser/connection-dialog";
import { FontPicker } from "../settings/font-picker";
import { useConnectionStore } from "../shell/connection-store";
import { EDITOR_FONTS, UI_FONTS } from "../shell/fonts";
import { errorMessage } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { Wordmark } from "../shell/title-bar";
import { notify } from "../shell/toast";
import { useUiStore } from "../shell/ui-store";
import { useWorkspaceStore } from "../shell/workspace-store";
import {
  ACCENT_PRESETS,
  fontPatch,
  INITIAL_WORKSPACE_PRESET,
  idleMinutesFromEntry,
  initialAccentPreset,
  isSetupMandatory,
  readSetupAnswers,
  SETUP_ITEM_DEFINITIONS,
  type SetupStepName,
  setupStep,
  setupSubmission,
  THEME_OPTIONS,
  themePatch,
  WORKSPACE_PRESET_OPTIONS,
} from "./setup-model";

/**
 * Title of the toast that writeLive shows; the body carries the reason taken from the error.
 */
export const LIVE_WRITE_FAILED_TITLE = "Could not change the setting";

/** A live choice: applied at once, not waited for. A refused value is simply not kept. */
function writeLive(patch: SettingsPatch): void {
  // The store is read through getState because this runs in event handlers, where hooks are not
  // allowed. The promise ends here with its own catch, so callers can ignore the result without
  // causing an unhandled rejection.
  useSettingsStore
    .getState()
    .update(patch)
    .catch((error: unknown) => {
      // Validation failures are told apart by the error's name and dropped without a toast.
      // Half-typed minutes can produce them on any keystroke, and a toast each time would get in
      // the way of typing.
      if (error instanceof Error && error.name === "VALIDATION_FAILED") return;
      notify("error", LIVE_WRITE_FAILED_TITLE, errorMessage(error));
    });
}

/**
 * The caller owns the open state. The dialog only asks for a change through onOpenChange, and
 * stays as it is until the caller passes a new value for open.
 */
export interface SetupWizardProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function SetupWizard({ open, onOpenChange }: SetupWizardProps) {
  // Derived from the live settings rather than kept in state, so the close button and the
  // outside-click rule follow as soon as a saved patch changes the answer.
  const mandatory = useSettingsStore((state) => isSetupMandatory(state.settings));
  return (
    <Dialog
      open={open}
      disablePointerDismissal={mandatory}
      onOpenChange={(next, details) => {
        // The first run ends only with a submit.
        if (!next && mandatory) {
          // Cancelling makes the dialog drop its own close, and the return keeps the caller from
          // hearing of it. The submit is not held up by this guard: its onDone calls the
          // onOpenChange prop directly instead of going through the dialog.
          details.cancel();
          return;
        }
        onOpenChange(next);
      }}
    >
      <DialogContent
        data-slot="setup-wizard"
        showCloseButton={!mandatory}
        className="w-[min(32rem,calc(100vw-3rem))]"
      >
        <DialogHeader>
          <DialogTitle>
            Welcome to <Wordmark size={16} />
          </DialogTitle>
          <DialogDescription>
            Pick a layout and look. You can change these later in Settings or Help → Setup.
          </DialogDescription>
        </DialogHeader>
        <SetupQuestionnaire onDone={() => onOpenChange(false)} />
      </DialogContent>
    </Dialog>
  );
}

/** The questionnaire; it mounts with the dialog, so every opening starts from the first step. */
function SetupQuestionnaire({ onDone }: { onDone: () => void }) {
  // A ref and not state: it changes at once, so a second submit that arrives before the next
  // render already sees it.
  const submitting = useRef(false);

  async function submitSetup(event: FormEvent<HTMLFormElement>) {
    // Comes before the guard below, so that a repeated submit does not fall through to the
    // browser's own form submission, which would load a new page.
    event.preventDefault();
    if (submitting.current) return;
    // Read at submit time, not at render time, so the live choices that have reached the store by
    // now are part of what the patch is built from.
    const settings = useSettingsStore.getState().settings;
    // Must be taken before the save, because the saved patch can change what isSetupMandatory
    // returns. The last step of this function needs the state from before.
    const wasMandatory = isSetupMandatory(settings);
    // The form is read before the first await: React clears currentTarget once the handler has
    // returned to it, so reading it later would fail.
    const { patch, rightView } = setupSubmission(
      settings,
      readSetupAnswers(new FormData(event.currentTarget)),
    );
    // Nothing is awaited between the check above and this line, so two submits cannot both get
    // past the check.
    submitting.current = true;
    try {
      // Everything below waits for this save. If it fails, the panels, the dialog and the
      // connection flow stay untouched.
      await useSettingsStore.getState().update(patch);
    } catch (error) {
      // The wizard stays as it is; an uncompleted setup shows it again on the next start.
      console.error("Could not save the setup.", error);
      // The finally block still runs after this return and clears the flag, so the user can press
      // submit again with the answers still in the form.
      return;
    } finally {
      submitting.current = false;
    }
    useWorkspaceStore.getState().setLeftOpen(true);
    // The right panel starts closed but already holds the view that came with the submission, so
    // opening it later shows that view.
    useWorkspaceStore.setState({ rightOpen: false, rightView });
    onDone();
    // Both conditions are needed: a repeated run of the wizard, or a first run with profiles
    // already present, just closes. The starter query is requested before the dialog opens, so the
    // request is in place by then.
    if (wasMandatory && useConnectionStore.getState().profiles.length === 0) {
      requestStarterQuery();
      useUiStore.getState().openConnectionDialog(null);
    }
  }

  // The void marks the promise as deliberately not awaited; submitSetup handles a failed save
  // itself.
  return (
    <StyledQuestionnaire items={SETUP_ITEM_DEFINITIONS} onSubmit={(event) => void submitSetup(event)}>
      <StyledQuestionnaireProgress />
      <WorkspaceStep />
      <ThemeStep />
      <TypographyStep />
      <AccentStep />
      <IdleStep />
      <QuestionnaireActions>
        <StyledQuestionnairePrevious />
        <StyledQuestionnaireSkip />
        <StyledQuestionnaireNext />
        <StyledQuestionnaireSubmit />
      </QuestionnaireActions>
    </StyledQuestionnaire>
  );
}

/** An item with its title and description from the step table. */
function SetupItem({ name, children }: { name: SetupStepName; children: ReactNode }) {
  // One name both looks up the texts and identifies the item in the questionnaire, so the two
  // cannot drift apart.
  const step = setupStep(name);
  return (
    <StyledQuestionnaireItem name={name} required={step.required}>
      <StyledQuestionnaireTitle>{step.title}</StyledQuestionnaireTitle>
      <StyledQuestionnaireDescription>{step.description}</StyledQuestionnaireDescription>
      {children}
    </StyledQuestionnaireItem>
  );
}

/** Keeps an optional step answered from the start, so Next is always possible. */
function ReadyAnswer({ label }: { label: string }) {
  // Used by the steps whose real controls write straight to the store and so give the
  // questionnaire no answer of their own. The fixed text only counts as filled in; the hidden
  // attributes keep it away from the eye, the Tab order and screen readers.
  return (
    <Questionnaire.Input
      type="text"
      defaultValue="configured"
      hidden
      tabIndex={-1}
      aria-hidden
      aria-label={label}
    />
  );
}

/**
 * Enter in a control that is not an answer (a font search, the minutes field) must not submit the
 * whole wizard; Ctrl or Cmd with Enter still advances.
 */
function keepEnterInControls(event: KeyboardEvent<HTMLElement>): void {
  // Works on keydown events that bubble up to the wrapping element, so one handler covers all the
  // controls inside it.
  if (event.key !== "Enter" || event.ctrlKey || event.metaKey) return;
  // Only inputs are stopped, since browsers submit a form on Enter in them. Enter on a button
  // keeps its default action and still presses it.
  if (event.target instanceof HTMLInputElement) event.preventDefault();
}

/**
 * The initial preset starts checked, so there is an answer even if the user changes nothing.
 * Unlike the other steps, picking an option here writes nothing until the submit.
 */
function WorkspaceStep() {
  return (
    <SetupItem name="workspace">
      <StyledQuestionnaireChoices>
        {WORKSPACE_PRESET_OPTIONS.map((option) => (
          <StyledQuestionnaireChoice
            key={option.value}
            value={option.value}
            defaultChecked={option.value === INITIAL_WORKSPACE_PRESET}
          >
            <span className="font-medium">{option.label}</span>
            <span className="text-muted text-xs">{option.description}</span>
          </StyledQuestionnaireChoice>
        ))}
      </StyledQuestionnaireChoices>
      <StyledQuestionnaireError />
    </SetupItem>
  );
}

/**
 * No option starts checked, so the stored theme stays in force until the user picks one.
 */
function ThemeStep() {
  return (
    <SetupItem name="theme">
      <StyledQuestionnaireChoices>
        {THEME_OPTIONS.map((option) => (
          <StyledQuestionnaireChoice
            key={option.value}
            value={option.value}
            onChange={(event) => {
              // Acts only on the option that has become checked, so an option losing its check can
              // never write its own theme.
              if (event.currentTarget.checked) writeLive(themePatch(option.value));
            }}
          >
            {option.label}
          </StyledQuestionnaireChoice>
        ))}
      </StyledQuestionnaireChoices>
      <StyledQuestionnaireError />
    </SetupItem>
  );
}

/**
 * The controls keep no values of their own: each change goes to the store and comes back through
 * this subscription. A refused value therefore leaves the control showing what is stored.
 */
function TypographyStep() {
  const appearance = useSettingsStore((state) => state.settings.appearance);
  return (
    <SetupItem name="typography">
      <ReadyAnswer label="Typography step ready" />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops Enter from submitting the form */}
      <div className="grid grid-cols-2 gap-3" onKeyDown={keepEnterInControls}>
        <FormField label="Interface font">
          <FontPicker
            kind="ui"
            aria-label="Interface font"
            curated={UI_FONTS}
            family={appearance.uiFont}
            source={appearance.uiFontSource}
            onChange={(choice) => writeLive(fontPatch("ui", choice))}
          />
        </FormField>
        <FormField label="Editor font">
          <FontPicker
            kind="editor"
            aria-label="Editor font"
            curated={EDITOR_FONTS}
            family={appearance.editorFont}
            source={appearance.editorFontSource}
            onChange={(choice) => writeLive(fontPatch("editor", choice))}
          />
        </FormField>
        <SizeSlider
          label="Interface size"
          min={UI_FONT_SIZE_MIN}
          max={UI_FONT_SIZE_MAX}
          value={appearance.uiFontSize}
          onChange={(uiFontSize) => writeLive({ appearance: { uiFontSize } })}
        />
        <SizeSlider
          label="Editor size"
          min={EDITOR_FONT_SIZE_MIN}
          max={EDITOR_FONT_SIZE_MAX}
          value={appearance.editorFontSize}
          onChange={(editorFontSize) => writeLive({ appearance: { editorFontSize } })}
        />
      </div>
    </SetupItem>
  );
}

/**
 * The value is controlled by the caller, and onChange receives a number although the input itself
 * reports text.
 */
interface SizeSliderProps {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
}

/**
 * Each movement of the thumb reports at once, so dragging from 13 to 15 may write 14 on the way.
 * Number turns the input's text "14" into 14 before it goes into a patch.
 */
function SizeSlider({ label, min, max, value, onChange }: SizeSliderProps) {
  // Several sliders stand on the same page; a generated id per instance ties each label to its own
  // input.
  const id = useId();
  return (
    <div data-slot="setup-size" className="flex flex-col gap-1.5">
      <label htmlFor={id} className="font-medium text-[13px] text-foreground">
        {label}
      </label>
      <div className="flex items-center gap-2">
        <input
          id={id}
          type="range"
          min={min}
          max={max}
          step={1}
          value={value}
          className="min-w-0 flex-1 accent-primary"
          onChange={(event) => onChange(Number(event.currentTarget.value))}
        />
        <span className="w-10 shrink-0 text-right text-muted text-xs tabular-nums">{value}px</span>
      </div>
    </div>
  );
}

/**
 * Presets and the custom field both write the same primaryColor. The field shows the stored colour
 * at any moment, while the preset's check mark is fixed by the state below when the step mounts.
 */
function AccentStep() {
  const primaryColor = useSettingsStore((state) => state.settings.appearance.primaryColor);
  // Chosen as the wizard opens; a custom colour picked later leaves the choice as it was.
  const [initial] = useState(() => initialAccentPreset(primaryColor));
  return (
    <SetupItem name="accent">
      <StyledQuestionnaireChoices className="grid-cols-1">
        {ACCENT_PRESETS.map((color) => (
          <StyledQuestionnaireChoice
            key={color}
            value={color}
            defaultChecked={color === initial}
            onChange={(event) => {
              // As in the theme step, only the newly checked preset writes.
              if (event.currentTarget.checked) writeLive({ appearance: { primaryColor: color } });
            }}
          >
            <span className="flex items-center gap-2">
              <span
                data-slot="setup-accent-swatch"
                aria-hidden
                className="size-5 shrink-0 rounded-full border border-line"
                style={{ backgroundColor: color }}
              />
              <span className="font-mono text-xs">{color}</span>
            </span>
          </StyledQuestionnaireChoice>
        ))}
      </StyledQuestionnaireChoices>
      <div className="flex flex-col gap-2">
        <h3 className="font-medium text-[13px] text-foreground">Custom</h3>
        <ColorField
          label="Accent"
          aria-label="Custom accent color"
          value={primaryColor}
          onChange={(color) => writeLive({ appearance: { primaryColor: color } })}
        />
      </div>
      <StyledQuestionnaireError />
    </SetupItem>
  );
}

/**
 * Each selector returns a single plain value, so this step redraws for these two settings and not
 * for other changes in the store.
 */
function IdleStep() {
  const enabled = useSettingsStore((state) => state.settings.safety.idleDisconnectEnabled);
  const minutes = useSettingsStore((state) => state.settings.safety.idleDisconnectMinutes);
  // The typed text stays while the field has the focus, so clearing it to type anew is possible.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <SetupItem name="idle">
      <ReadyAnswer label="Idle disconnect step ready" />
      <div className="flex items-center justify-between gap-4">
        <span className="flex min-w-0 flex-col gap-0.5">
          <span className="font-medium text-[13px]">Disconnect idle connections</span>
          <span className="text-muted text-xs">
            Frees sessions that have had no queries or metadata work for a while.
          </span>
        </span>
        <Switch
          aria-label="Disconnect idle connections"
          checked={enabled}
          onCheckedChange={(on) => writeLive({ safety: { idleDisconnectEnabled: on === true } })}
        />
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops Enter from submitting the form */}
      <div onKeyDown={keepEnterInControls}>
        <FormField label="Idle minutes" className={cn(!enabled && "opacity-50")}>
          <Input
            type="number"
            min={1}
            max={IDLE_DISCONNECT_MINUTES_MAX}
            className="w-32"
            disabled={!enabled}
            value={typed ?? String(minutes)}
            onChange={(event) => {
              // The empty text counts as typed, because only null falls back to the stored
              // minutes. With 30 stored, clearing the field shows an empty field instead of
              // snapping back to 30; leaving it sets null and shows whatever the store then holds.
              setTyped(event.currentTarget.value);
              // Runs on every keystroke: typing 15 passes "1" and then "15" through
              // idleMinutesFromEntry, and the last accepted value stays.
              writeLive({
                safety: { idleDisconnectMinutes: idleMinutesFromEntry(event.currentTarget.value) },
              });
            }}
            onBlur={() => setTyped(null)}
          />
        </FormField>
      </div>
    </SetupItem>
  );
}

/** The wizard as the root mounts it, open while the interface store says so. */
export function RootSetupWizard() {
  // The interface store is the one holder of the open state. Its setter is handed on as
  // onOpenChange, so a close from the dialog and a close after the submit end in the same place.
  const open = useUiStore((state) => state.setupOpen);
  const setSetupOpen = useUiStore((state) => state.setSetupOpen);
  return <SetupWizard open={open} onOpenChange={setSetupOpen} />;
}
