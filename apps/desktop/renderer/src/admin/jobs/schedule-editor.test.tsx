/*
 * Drives the schedule form as a user would and checks both the patches it emits and the text it
 * then shows. A small stateful parent merges each patch back, so a test can follow several changes
 * in a row. The patch log is shared by all tests and emptied whenever a form is drawn, so each
 * test has to draw before it reads the log.
 */
import { type Schedule, scheduleSchema } from "@tavrin/shared";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ScheduleEditor } from "./schedule-editor";
import { NO_CRON_TEXT } from "./schedule-model";

// Without unmounting, forms from earlier tests would stay in the document and single-element
// queries would fail on several matches.
afterEach(cleanup);

const patches: Partial<Schedule>[] = [];

/** The editor with the caller's side: each patch is recorded and merged into the record. */
function Harness({ initial, readOnly = false }: { initial: Partial<Schedule>; readOnly?: boolean }) {
  // Parsing fills in the fields a test leaves out, so each case names only what matters to it.
  const [schedule, setSchedule] = useState(() => scheduleSchema.parse(initial));
  return (
    <ScheduleEditor
      schedule={schedule}
      readOnly={readOnly}
      onChange={(patch) => {
        patches.push(patch);
        // Merging into the current state mirrors what the editor expects of its caller; without it
        // the controlled inputs would never show a change.
        setSchedule((current) => ({ ...current, ...patch }));
      }}
    />
  );
}

const draw = (initial: Partial<Schedule>, readOnly = false) => {
  // Empties the array in place, because the harness pushes to this same object.
  patches.length = 0;
  render(<Harness initial={initial} readOnly={readOnly} />);
};
/** The sentence and the cron line under the form. */
const summary = () =>
  [...(document.querySelector("[data-slot='schedule-summary']") as HTMLElement).children].map(
    (line) => line.textContent,
  );

describe("ScheduleEditor", () => {
  it("switches the frequency and shows that frequency's fields", async () => {
    const user = userEvent.setup();
    draw({ frequency: "daily", startTime: "02:00" });
    expect(screen.getByRole("combobox", { name: "Frequency" }).textContent).toBe("Daily");
    expect(screen.getByLabelText("At")).toBeTruthy();
    expect(screen.queryByLabelText("Until")).toBeNull();
    await user.click(screen.getByRole("combobox", { name: "Frequency" }));
    await user.click(await screen.findByRole("option", { name: "Every N minutes" }));
    // Only the frequency is sent. The other fields stay in the record, and which inputs appear
    // follows from the new frequency.
    expect(patches).toEqual([{ frequency: "minutes" }]);
    expect(screen.getByLabelText("Starting at")).toBeTruthy();
    expect(screen.getByLabelText("Until")).toBeTruthy();
    await user.click(screen.getByRole("combobox", { name: "Frequency" }));
    await user.click(await screen.findByRole("option", { name: "Cron expression" }));
    expect(screen.queryByLabelText("Every")).toBeNull();
    expect(screen.queryByLabelText("Starting at")).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("0 3 * * 1-5"), { target: { value: "5 4 * * *" } });
    expect(patches.at(-1)).toEqual({ cron: "5 4 * * *" });
    expect(summary()).toEqual(["On the cron expression 5 4 * * *", "5 4 * * *"]);
  });

  // Starting from 3 makes the fallback to 1 visible as a real change. The change event sets the
  // whole text at once, without passing through intermediate keystrokes.
  it.each(["0", ""])("stores 1 when Every is set to %j", (text) => {
    draw({ frequency: "hourly", interval: 3 });
    fireEvent.change(screen.getByLabelText("Every"), { target: { value: text } });
    expect(patches).toEqual([{ interval: 1 }]);
  });

  it("sets no end time when Until is cleared, and the sentence loses its window", () => {
    draw({ frequency: "minutes", interval: 10, startTime: "08:00", endTime: "18:00" });
    expect(summary()).toEqual(["Every 10 minutes between 08:00 and 18:00", NO_CRON_TEXT]);
    // A cleared time input reports an empty string, which has to arrive as null. The start time of
    // 08:00 stays in the record, yet the sentence no longer mentions it.
    fireEvent.change(screen.getByLabelText("Until"), { target: { value: "" } });
    expect(patches).toEqual([{ endTime: null }]);
    expect(summary()[0]).toBe("Every 10 minutes");
  });

  it("stores pressed days in ascending order and reads Saturday and Sunday as weekends", async () => {
    const user = userEvent.setup();
    draw({ frequency: "weekly", startTime: "07:30" });
    const days = screen.getByRole("group", { name: "On" });
    await user.click(within(days).getByRole("button", { name: "Sat" }));
    await user.click(within(days).getByRole("button", { name: "Sun" }));
    // Saturday is pressed first, so the second patch shows sorting: 6 and then 0 becomes [0, 6].
    // It also relies on the first patch having been merged.
    expect(patches).toEqual([{ daysOfWeek: [6] }, { daysOfWeek: [0, 6] }]);
    expect(summary()).toEqual(["Weekly on weekends at 07:30", "30 7 * * 0,6"]);
  });

  it("writes the last day of the month as −1 and then has no cron form", async () => {
    const user = userEvent.setup();
    draw({ frequency: "monthly", startTime: "03:30" });
    const day = screen.getByRole("combobox", { name: "Day of the month" });
    // Day 1 is displayed although the test set no day, and the log below shows that displaying it
    // sent no patch.
    expect(day.textContent).toBe("1");
    await user.click(day);
    await user.click(await screen.findByRole("option", { name: "Last day" }));
    expect(patches).toEqual([{ dayOfMonth: -1 }]);
    expect(summary()).toEqual(["Monthly on the last day at 03:30", NO_CRON_TEXT]);
  });

  // This frequency is not among the offered choices, so the select has to add it or the trigger
  // would have no matching entry.
  it("shows a server's own frequency under its id with the Every and At fields", () => {
    draw({ frequency: "onStart" });
    expect(screen.getByRole("combobox", { name: "Frequency" }).textContent).toBe("onStart");
    expect(screen.getByLabelText("Every")).toBeTruthy();
    expect(screen.getByLabelText("At")).toBeTruthy();
    expect(summary()).toEqual(["Whenever the server starts", NO_CRON_TEXT]);
  });

  it("disables every control when read-only but still shows the summary", () => {
    draw({ frequency: "weekly", daysOfWeek: [1, 2, 3, 4, 5] }, true);
    // The select and the day toggles mark themselves with a data attribute, so they are checked by
    // that, while the plain inputs are checked through the native disabled property.
    expect(screen.getByRole("combobox", { name: "Frequency" }).hasAttribute("data-disabled")).toBe(true);
    for (const input of screen.getAllByRole("spinbutton"))
      expect((input as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText("At") as HTMLInputElement).disabled).toBe(true);
    for (const day of within(screen.getByRole("group", { name: "On" })).getAllByRole("button")) {
      expect(day.hasAttribute("data-disabled")).toBe(true);
    }
    // No start time was given, so 00:00 comes from the schema and yields the leading "0 0" of the
    // cron line.
    expect(summary()).toEqual(["Weekly on weekdays at 00:00", "0 0 * * 1,2,3,4,5"]);
  });
});
