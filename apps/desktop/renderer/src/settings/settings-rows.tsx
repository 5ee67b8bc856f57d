import type { SettingsPatch } from "@tavrin/shared";
import {
  cn,
  Input,
  SectionHeading,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
} from "@tavrin/ui";
import { type ReactNode, useId, useState } from "react";
import { errorMessage } from "../shell/ipc-client";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";

export const SETTING_FAILED_TITLE = "Could not change the setting";

/**
 * Writes one change at once. A value the document refuses is simply not kept (the store takes the
 * stored document back); any other failure is told.
 */
export function writeSettings(patch: SettingsPatch): Promise<void> {
  return useSettingsStore
    .getState()
    .update(patch)
    .catch((error: unknown) => {
      if (error instanceof Error && error.name === "VALIDATION_FAILED") return;
      notify("error", SETTING_FAILED_TITLE, errorMessage(error));
    });
}

/** A bare wrapper that the settings search can scroll to. */
export function SettingsAnchor({
  id,
  className,
  children,
}: {
  id: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div data-settings-id={id} className={className}>
      {children}
    </div>
  );
}

/** Rows under a heading; the settings id anchors the whole group. */
export function SettingsGroup({
  title,
  settingsId,
  children,
}: {
  title: string;
  settingsId?: string;
  children: ReactNode;
}) {
  return (
    <section data-slot="settings-group" data-settings-id={settingsId} className="flex flex-col gap-3">
      <SectionHeading>{title}</SectionHeading>
      <div className="flex flex-col gap-3 rounded-md border border-line bg-surface p-3">{children}</div>
    </section>
  );
}

export interface SettingsSwitchRowProps {
  label: string;
  description?: ReactNode;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  settingsId?: string;
  disabled?: boolean;
}

/** A row whose whole area labels its switch, so a click anywhere on it toggles. */
export function SettingsSwitchRow({
  label,
  description,
  checked,
  onCheckedChange,
  settingsId,
  disabled,
}: SettingsSwitchRowProps) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the switch inside the row is its control
    <label
      data-slot="settings-switch-row"
      data-settings-id={settingsId}
      className={cn(
        "flex cursor-pointer items-center justify-between gap-4 rounded-md py-1",
        disabled && "cursor-default opacity-60",
      )}
    >
      <span className="flex min-w-0 flex-col gap-0.5">
        <span className="font-medium text-[13px]">{label}</span>
        {description ? <span className="text-muted text-xs">{description}</span> : null}
      </span>
      <Switch
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onCheckedChange={(value) => onCheckedChange(value === true)}
      />
    </label>
  );
}

export interface SettingsRangeRowProps {
  label: string;
  min: number;
  max: number;
  value: number;
  onValueChange: (value: number) => void;
  settingsId?: string;
}

/** A small upper-case label over a slider in steps of 1. */
export function SettingsRangeRow({
  label,
  min,
  max,
  value,
  onValueChange,
  settingsId,
}: SettingsRangeRowProps) {
  const id = useId();
  return (
    <div data-slot="settings-range-row" data-settings-id={settingsId} className="flex flex-col gap-1.5">
      <label htmlFor={id} className="font-semibold text-[11px] text-muted uppercase tracking-wider">
        {label}
      </label>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={1}
        value={value}
        className="w-full accent-primary"
        onChange={(event) => onValueChange(Number(event.target.value))}
      />
    </div>
  );
}

export interface SettingsNumberInputProps {
  /** The stored value, shown whenever the field is not being typed in. */
  value: number;
  /** Every keystroke's text; the caller turns it into a patch. */
  onTextChange: (text: string) => void;
  min?: number;
  max?: number;
  disabled?: boolean;
  className?: string;
}

/**
 * A number input that writes on every change but keeps the typed text while it has the focus, so
 * that clearing the field to type a new number is not overwritten by the stored fallback.
 */
export function SettingsNumberInput({
  value,
  onTextChange,
  min,
  max,
  disabled,
  className,
}: SettingsNumberInputProps) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Input
      type="number"
      min={min}
      max={max}
      disabled={disabled}
      className={className}
      value={typed ?? String(value)}
      onChange={(event) => {
        setTyped(event.target.value);
        onTextChange(event.target.value);
      }}
      onBlur={() => setTyped(null)}
    />
  );
}

export interface SettingsSelectProps<Value extends string> {
  value: Value;
  /** The offered values, in their order. */
  options: readonly Value[];
  /** The text of every value, the stored one too when it is not offered. */
  labels: Readonly<Record<Value, string>>;
  onValueChange: (value: Value) => void;
}

export function SettingsSelect<Value extends string>({
  value,
  options,
  labels,
  onValueChange,
}: SettingsSelectProps<Value>) {
  return (
    <Select value={value} onValueChange={(next) => next && onValueChange(next as Value)}>
      <SelectTrigger className="w-full max-w-80">
        <SelectValue>{labels[value]}</SelectValue>
      </SelectTrigger>
      <SelectContent>
        {options.map((option) => (
          <SelectItem key={option} value={option} label={labels[option]}>
            {labels[option]}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
