/*
 * Exercises the questionnaire components in a simulated DOM, judging them by roles, attributes,
 * focus and submitted data rather than by component internals. Small fixture components build
 * forms of different shapes, and short query helpers look the document up afresh on every call. A
 * typical test renders a fixture, drives it with user events, then checks the progress text, the
 * reachable buttons, the alert and the focused element. Where answers matter, the submit handler
 * turns the form into a plain object, so both the values sent and the names left out can be
 * compared.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Questionnaire,
  QuestionnaireActions,
  type QuestionnaireItemDefinition,
  type QuestionnaireRootProps,
  StyledQuestionnaire,
  StyledQuestionnaireChoice,
  StyledQuestionnaireChoices,
  StyledQuestionnaireDescription,
  StyledQuestionnaireError,
  StyledQuestionnaireInput,
  StyledQuestionnaireItem,
  StyledQuestionnaireNext,
  StyledQuestionnairePrevious,
  StyledQuestionnaireProgress,
  StyledQuestionnaireSkip,
  StyledQuestionnaireSubmit,
  StyledQuestionnaireTitle,
} from "./index";

// The helpers below search the whole document, so a tree left over from an earlier test would
// produce duplicate matches. Testing Library registers this itself only when the runner exposes a
// global afterEach, hence the explicit call.
afterEach(cleanup);

/**
 * Each name maps to a list even when it has one answer, so single choices, checkboxes and text
 * compare in the same way. A name without an answer is absent rather than mapped to an empty list.
 */
type Values = Record<string, string[]>;

/**
 * Reads the form as a browser would submit it: unchecked, disabled or nameless controls contribute
 * nothing. With Format and Explain checked under "tools", the result holds tools: ["format",
 * "explain"].
 */
function formValues(form: HTMLFormElement): Values {
  const data = new FormData(form);
  const values: Values = {};
  // keys() yields a name once per entry, so two checked boxes would give "tools" twice; the Set
  // visits it once and getAll collects both values in document order. String narrows the entry
  // type, which could also be a File.
  for (const key of new Set(data.keys())) values[key] = data.getAll(key).map(String);
  return values;
}

/**
 * The order here fixes the step numbers the tests expect: "tools" is "Question 2 of 3". The names
 * must match those of the items in Survey, because an item that is not listed here never becomes a
 * step.
 */
const STEPS: QuestionnaireItemDefinition[] = [
  { name: "engine", required: true },
  { name: "tools" },
  { name: "nickname" },
];

/**
 * All four buttons are rendered at every step; which of them a user can reach depends on the
 * active step. Tests therefore compare the accessible buttons instead of rendering different sets.
 */
function Actions() {
  return (
    <QuestionnaireActions>
      <StyledQuestionnairePrevious />
      <StyledQuestionnaireSkip />
      <StyledQuestionnaireNext />
      <StyledQuestionnaireSubmit />
    </QuestionnaireActions>
  );
}

/**
 * Accepts any root prop as an override, so a test can start on another step, control the active
 * item or swap the definitions without a fixture of its own.
 */
interface SurveyProps extends Partial<QuestionnaireRootProps> {
  onValues?: (values: Values) => void;
  extra?: ReactNode;
}

/** Three steps: a required single choice, optional checkboxes and an optional text answer. */
function Survey({ onValues, extra, ...props }: SurveyProps) {
  // The props are spread after items and onSubmit, so a caller replaces either one entirely. A
  // test that passes its own onSubmit gets no onValues calls and has to prevent the default action
  // itself.
  return (
    <StyledQuestionnaire
      items={STEPS}
      onSubmit={(event) => {
        // jsdom does not implement form navigation, so letting the default action run would report
        // an error instead of submitting.
        event.preventDefault();
        // currentTarget is the form that carries the handler, and it is set only while the event
        // is being handled, so the values are read here and not later.
        onValues?.(formValues(event.currentTarget));
      }}
      {...props}
    >
      <StyledQuestionnaireProgress />
      <StyledQuestionnaireItem name="engine" required>
        <StyledQuestionnaireTitle>Which engine?</StyledQuestionnaireTitle>
        <StyledQuestionnaireDescription>The server you use most.</StyledQuestionnaireDescription>
        <StyledQuestionnaireChoices>
          <StyledQuestionnaireChoice value="postgres">PostgreSQL</StyledQuestionnaireChoice>
          <StyledQuestionnaireChoice value="mysql">MySQL</StyledQuestionnaireChoice>
          <StyledQuestionnaireChoice value="mssql">SQL Server</StyledQuestionnaireChoice>
        </StyledQuestionnaireChoices>
        <StyledQuestionnaireError />
      </StyledQuestionnaireItem>
      <StyledQuestionnaireItem name="tools" multiple>
        <StyledQuestionnaireTitle>Which tools?</StyledQuestionnaireTitle>
        <StyledQuestionnaireChoices>
          <StyledQuestionnaireChoice value="format">Format</StyledQuestionnaireChoice>
          <StyledQuestionnaireChoice value="snippets">Snippets</StyledQuestionnaireChoice>
          <StyledQuestionnaireChoice value="explain">Explain</StyledQuestionnaireChoice>
        </StyledQuestionnaireChoices>
        <StyledQuestionnaireError />
      </StyledQuestionnaireItem>
      <StyledQuestionnaireItem name="nickname">
        <StyledQuestionnaireTitle>Your nickname</StyledQuestionnaireTitle>
        <StyledQuestionnaireInput aria-label="Nickname" />
        <StyledQuestionnaireError />
      </StyledQuestionnaireItem>
      {extra}
      <Actions />
    </StyledQuestionnaire>
  );
}

/**
 * Keeps the active item in the caller's state and prints it. An output element has the implicit
 * role "status", which is how the test reads the name that onItemChange delivered.
 */
function ControlledSurvey() {
  const [item, setItem] = useState("engine");
  return (
    <>
      <Survey item={item} onItemChange={setItem} />
      <output>{item}</output>
    </>
  );
}

/**
 * Thirty entries cover the largest count in use, 27. Values count from zero and labels from one,
 * so index 25 is value "v25" with the label "Choice 26".
 */
const MANY_CHOICES = Array.from({ length: 30 }, (_, index) => ({
  value: `v${index}`,
  label: `Choice ${index + 1}`,
}));

/**
 * Renders the first count choices of one item under the given shortcut mode, which lets a test go
 * exactly one choice beyond the available keys. No definitions are passed, so the choices
 * themselves decide the keys.
 */
function Lettered({ count, mode }: { count: number; mode: "letters" | "numbers" }) {
  return (
    <StyledQuestionnaire shortcuts={mode}>
      <StyledQuestionnaireItem name="pick">
        <StyledQuestionnaireChoices>
          {MANY_CHOICES.slice(0, count).map(({ value, label }) => (
            <StyledQuestionnaireChoice key={value} value={value}>
              {label}
            </StyledQuestionnaireChoice>
          ))}
        </StyledQuestionnaireChoices>
      </StyledQuestionnaireItem>
    </StyledQuestionnaire>
  );
}

/**
 * Puts a radio and a text input into the same single-answer item, so both compete to supply the
 * one value submitted as "engine".
 */
function Mixed(props: { onValues: (values: Values) => void }) {
  return (
    <StyledQuestionnaire
      onSubmit={(event) => {
        event.preventDefault();
        props.onValues(formValues(event.currentTarget));
      }}
    >
      <StyledQuestionnaireItem name="engine" required>
        <StyledQuestionnaireChoice value="postgres">PostgreSQL</StyledQuestionnaireChoice>
        <StyledQuestionnaireInput aria-label="Other engine" />
        <StyledQuestionnaireError />
      </StyledQuestionnaireItem>
      <Actions />
    </StyledQuestionnaire>
  );
}

/**
 * The checked state belongs to this component, not to the questionnaire, and starts as true. That
 * makes it possible to tell the caller's value apart from what the item displays while it is
 * skipped.
 */
function ControlledChoice({ onStatusChange }: { onStatusChange: (status: string) => void }) {
  const [on, setOn] = useState(true);
  return (
    <StyledQuestionnaire>
      <StyledQuestionnaireItem name="tools" multiple onStatusChange={onStatusChange}>
        <StyledQuestionnaireChoice
          value="format"
          checked={on}
          onChange={(event) => setOn(event.target.checked)}
        >
          Format
        </StyledQuestionnaireChoice>
      </StyledQuestionnaireItem>
      <Actions />
    </StyledQuestionnaire>
  );
}

/**
 * Two of the three choices are checked by default, which is valid only while multiple is true.
 * Rerendering with false forces the item to settle on one of them.
 */
function Switching({ multiple }: { multiple: boolean }) {
  return (
    <StyledQuestionnaire>
      <StyledQuestionnaireItem name="tools" multiple={multiple}>
        <StyledQuestionnaireChoice value="format">Format</StyledQuestionnaireChoice>
        <StyledQuestionnaireChoice value="snippets" defaultChecked>
          Snippets
        </StyledQuestionnaireChoice>
        <StyledQuestionnaireChoice value="explain" defaultChecked>
          Explain
        </StyledQuestionnaireChoice>
      </StyledQuestionnaireItem>
    </StyledQuestionnaire>
  );
}

/**
 * These helpers are functions rather than stored elements, so each call sees the document as it
 * stands after the latest render.
 */
const progress = () => screen.getByRole("progressbar");
/**
 * Role queries ignore elements hidden from the accessibility tree, so a button that is in the DOM
 * but hidden is not listed. The queryAll form gives an empty array when there are none, where
 * getAll would throw.
 */
const shownButtons = () => screen.queryAllByRole("button").map((button) => button.textContent);
/**
 * Returns null when no fieldset is active, hence the optional chaining at the call sites.
 */
const activeItem = () => document.querySelector<HTMLFieldSetElement>("fieldset[data-active]");
/**
 * getByRole throws unless exactly one accessible button has this full name, so each click also
 * asserts that the button is shown at that moment.
 */
const click = (name: string) => userEvent.click(screen.getByRole("button", { name }));
/**
 * Single-answer items render radios and multiple ones render checkboxes, so picking this helper or
 * box also asserts the kind of input.
 */
const choice = (name: string) => screen.getByRole("radio", { name });
const box = (name: string) => screen.getByRole("checkbox", { name });

describe("steps and navigation", () => {
  it("walks the steps with their progress, buttons and submitted values", async () => {
    const onValues = vi.fn();
    render(<Survey onValues={onValues} />);
    expect(progress().textContent).toBe("Question 1 of 3");
    expect(progress().getAttribute("aria-valuetext")).toBe("Question 1 of 3");
    // The first step has nothing before it and is required, so neither Previous nor Skip is
    // offered.
    expect(shownButtons()).toEqual(["Next"]);

    await userEvent.click(choice("PostgreSQL"));
    await click("Next");
    expect(progress().textContent).toBe("Question 2 of 3");
    // After a successful move the focus goes to the fieldset itself, not to an input inside it.
    // Several keyboard tests depend on this starting point.
    expect(document.activeElement).toBe(activeItem());
    expect(shownButtons()).toEqual(["Previous", "Skip", "Next"]);

    await userEvent.click(box("Format"));
    await userEvent.click(box("Explain"));
    await click("Next");
    // On the last step Submit takes the place of Next.
    expect(shownButtons()).toEqual(["Previous", "Skip", "Submit"]);
    await userEvent.type(screen.getByLabelText("Nickname"), "ana");
    await click("Submit");
    // The values come from all three steps although two of them are hidden by now: hiding a step
    // must not take its controls out of the form data.
    expect(onValues).toHaveBeenCalledWith({
      engine: ["postgres"],
      tools: ["format", "explain"],
      nickname: ["ana"],
    });
  });

  it("keeps an unanswered required step with its error and focus on the first input", async () => {
    render(<Survey />);
    // The error must wait for an attempt to move on; an untouched required step shows none.
    expect(screen.queryByRole("alert")).toBeNull();
    await click("Next");
    expect(progress().textContent).toBe("Question 1 of 3");
    expect(screen.getByRole("alert").textContent).toBe("Choose an answer to continue.");
    // A failed move focuses the first input, so the user can answer straight away, whereas a
    // successful move focuses the fieldset.
    expect(document.activeElement).toBe(choice("PostgreSQL"));
    // aria-describedby is a space-separated list of ids. Comparing the split list checks the order
    // too: the description is read before the error.
    const described = activeItem()?.getAttribute("aria-describedby")?.split(" ");
    expect(described).toEqual([
      screen.getByText("The server you use most.").id,
      screen.getByRole("alert").id,
    ]);
    // Answering clears the error at once, without another press of Next.
    await userEvent.click(choice("MySQL"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks to answer or skip on an unanswered optional step", async () => {
    // Starting on step two leaves step one unanswered, which shows that Next checks only the step
    // being left. The wording differs from the required case because skipping is allowed here.
    render(<Survey defaultItem="tools" />);
    await click("Next");
    expect(screen.getByRole("alert").textContent).toBe("Choose an answer or skip this question.");
  });

  it("goes back without validating", async () => {
    render(<Survey defaultItem="tools" />);
    // Both the step being left and the one being entered are unanswered, so an alert on either
    // would mean that going back ran a check.
    await click("Previous");
    expect(progress().textContent).toBe("Question 1 of 3");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("skips an optional step, leaving its answers out, and submits when skipping the last", async () => {
    const onValues = vi.fn();
    render(<Survey defaultItem="tools" onValues={onValues} />);
    // This box is checked before its step is skipped, so its value must be missing from the
    // submitted data at the end.
    await userEvent.click(box("Snippets"));
    await click("Skip");
    expect(progress().textContent).toBe("Question 3 of 3");
    await userEvent.type(screen.getByLabelText("Nickname"), "ana");
    // Skipping the last step acts as a submit, which checks the steps again from the first one.
    // The typed "ana" belongs to a skipped step from here on.
    await click("Skip");
    expect(onValues).not.toHaveBeenCalled();
    // The first step is still unanswered: the submit brings the user back there.
    expect(progress().textContent).toBe("Question 1 of 3");
    expect(screen.getByRole("alert").textContent).toBe("Choose an answer to continue.");
    expect(document.activeElement).toBe(choice("PostgreSQL"));
    await userEvent.click(choice("MySQL"));
    // Submit is not reachable from step one, so the form is asked directly. requestSubmit fires
    // the submit event, which form.submit() would not do, and act flushes the state updates it
    // causes.
    await act(async () => activeItem()?.closest("form")?.requestSubmit());
    // Snippets and "ana" were both entered, yet neither name appears, because their steps are
    // still marked as skipped.
    expect(onValues).toHaveBeenCalledWith({ engine: ["mysql"] });
  });

  it("hides Skip on a required step", () => {
    render(<Survey />);
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    // The button stays in the DOM, so it has to be found by its slot: the role query above no
    // longer sees it. A tabindex of -1 also keeps it out of the tab order.
    const skip = document.querySelector("[data-slot=questionnaire-skip]");
    expect(skip?.hasAttribute("data-hidden")).toBe(true);
    expect(skip?.getAttribute("tabindex")).toBe("-1");
  });

  it("validates on submit up to the first failing step only", async () => {
    // Steps a and b are checked by default while c and d are not. Submitting from d passes a and b
    // and stops at c, giving "Question 3 of 4".
    const four: QuestionnaireItemDefinition[] = ["a", "b", "c", "d"].map((name) => ({
      name,
      required: true,
    }));
    const onSubmit = vi.fn();
    render(
      <StyledQuestionnaire items={four} defaultItem="d" onSubmit={onSubmit}>
        <StyledQuestionnaireProgress />
        {four.map(({ name }) => (
          <StyledQuestionnaireItem key={name} name={name} required>
            <StyledQuestionnaireChoices>
              <StyledQuestionnaireChoice value="yes" defaultChecked={name !== "c" && name !== "d"}>
                {`${name} yes`}
              </StyledQuestionnaireChoice>
            </StyledQuestionnaireChoices>
            <StyledQuestionnaireError>{`${name} needs an answer`}</StyledQuestionnaireError>
          </StyledQuestionnaireItem>
        ))}
        <Actions />
      </StyledQuestionnaire>,
    );
    // The active step d is unanswered as well, but c comes first in step order, so the user is
    // taken back to c and not held on d.
    await click("Submit");
    expect(onSubmit).not.toHaveBeenCalled();
    expect(progress().textContent).toBe("Question 3 of 4");
    expect(screen.getByRole("alert").textContent).toBe("c needs an answer");
    await userEvent.click(choice("c yes"));
    await click("Next");
    // Step four was never validated, so it shows no error yet.
    expect(progress().textContent).toBe("Question 4 of 4");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows no progress text and no buttons without steps", () => {
    render(
      <StyledQuestionnaire>
        <StyledQuestionnaireProgress />
        <Actions />
      </StyledQuestionnaire>,
    );
    expect(progress().textContent).toBe("");
    // With no steps there is no current value, so the attribute is left out instead of being set
    // to 0.
    expect(progress().hasAttribute("aria-valuenow")).toBe(false);
    expect(shownButtons()).toEqual([]);
    expect(document.querySelector("form")?.hasAttribute("data-current")).toBe(false);
  });

  // A lone step is both first and last, so Previous and Next never appear; the required flag
  // decides only whether Skip does.
  it.each([
    [true, ["Submit"]],
    [false, ["Skip", "Submit"]],
  ])("with one step (required %s) shows %j", (required, buttons) => {
    render(
      <StyledQuestionnaire>
        <StyledQuestionnaireItem name="only" required={required}>
          <StyledQuestionnaireChoice value="x">X</StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
        <Actions />
      </StyledQuestionnaire>,
    );
    expect(shownButtons()).toEqual(buttons);
  });

  // "stray" is rendered inside the form but is not among the definitions. The count stays at 3,
  // the third step still offers Submit instead of Next, and the stray radio cannot be reached.
  it("never makes an item a step when the definitions leave it out", async () => {
    render(
      <Survey
        extra={
          <StyledQuestionnaireItem name="stray">
            <StyledQuestionnaireChoice value="x">Stray</StyledQuestionnaireChoice>
          </StyledQuestionnaireItem>
        }
        defaultItem="nickname"
      />,
    );
    expect(progress().textContent).toBe("Question 3 of 3");
    expect(shownButtons()).toEqual(["Previous", "Skip", "Submit"]);
    expect(screen.queryByRole("radio", { name: "Stray" })).toBeNull();
  });

  it("takes its steps from the page in document order without definitions", async () => {
    render(
      <StyledQuestionnaire>
        <StyledQuestionnaireProgress />
        <StyledQuestionnaireItem name="one">
          <StyledQuestionnaireChoice value="a">One</StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
        <StyledQuestionnaireItem name="off" disabled>
          <StyledQuestionnaireChoice value="b">Off</StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
        <StyledQuestionnaireItem name="two">
          <StyledQuestionnaireChoice value="c">Two</StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
        <Actions />
      </StyledQuestionnaire>,
    );
    // Three items are on the page but the disabled one is not counted, so Next leads from "one"
    // straight to "two".
    expect(progress().textContent).toBe("Question 1 of 2");
    await userEvent.click(choice("One"));
    await click("Next");
    expect(screen.getByRole("radio", { name: "Two" })).toBeTruthy();
  });

  it("moves to the first step when the active item is disabled", () => {
    const onItemChange = vi.fn();
    // Builds a new list for each render, so that disabling "tools" reaches the component as a
    // changed prop.
    const items = (disabled: boolean): QuestionnaireItemDefinition[] => [
      { name: "engine", required: true },
      { name: "tools", disabled },
      { name: "nickname" },
    ];
    const { rerender } = render(
      <Survey items={items(false)} defaultItem="tools" onItemChange={onItemChange} />,
    );
    expect(progress().textContent).toBe("Question 2 of 3");
    rerender(<Survey items={items(true)} defaultItem="tools" onItemChange={onItemChange} />);
    // Two enabled steps remain, engine and nickname. The active item falls back to the first of
    // them rather than to its nearest neighbour, and the caller is told about it.
    expect(progress().textContent).toBe("Question 1 of 2");
    expect(onItemChange).toHaveBeenCalledWith("engine");
  });

  it("leaves a controlled active item to its caller", async () => {
    render(<ControlledSurvey />);
    await userEvent.click(choice("SQL Server"));
    await click("Next");
    expect(screen.getByRole("status").textContent).toBe("tools");
    expect(document.activeElement).toBe(activeItem());

    const ignoring = vi.fn();
    // The second half renders another survey in the same test, so the first must be unmounted or
    // the queries would find two of everything.
    cleanup();
    render(<Survey item="engine" onItemChange={ignoring} />);
    await userEvent.click(choice("MySQL"));
    await click("Next");
    // The move is requested through the callback, but the caller keeps passing "engine", so the
    // displayed step must not change.
    expect(ignoring).toHaveBeenCalledWith("tools");
    expect(progress().textContent).toBe("Question 1 of 3");
  });
});

describe("keyboard", () => {
  it("moves on with the arrows only from an answered or skipped step", async () => {
    render(<Survey />);
    // Focusing by hand happens outside user-event, so act is needed to flush any state updates
    // caused by the focus event.
    act(() => activeItem()?.focus());
    // Neither arrow may move: nothing comes before the first step, and the step is not answered
    // yet, which blocks the way forward.
    await userEvent.keyboard("{ArrowLeft}");
    await userEvent.keyboard("{ArrowRight}");
    expect(progress().textContent).toBe("Question 1 of 3");
    // The announced keys list only what works now: ArrowRight is missing until the step has an
    // answer, and ArrowLeft is missing on the first step.
    expect(activeItem()?.getAttribute("aria-keyshortcuts")).toBe(
      "Meta+Enter Control+Enter ArrowUp ArrowDown",
    );

    await userEvent.click(choice("MySQL"));
    // The click left the focus on a radio, where arrow keys change the choice, so it goes back to
    // the fieldset before ArrowRight is tried.
    act(() => activeItem()?.focus());
    expect(activeItem()?.getAttribute("aria-keyshortcuts")).toContain("ArrowRight");
    await userEvent.keyboard("{ArrowRight}");
    expect(progress().textContent).toBe("Question 2 of 3");
    // The second step is unanswered here, which shows that going back needs no answer.
    await userEvent.keyboard("{ArrowLeft}");
    expect(progress().textContent).toBe("Question 1 of 3");
  });

  it("chooses with ArrowDown from the item: the first radio, else the chosen one", async () => {
    render(<Survey />);
    act(() => activeItem()?.focus());
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(choice("PostgreSQL"));
    // Entering a radio group by arrow also selects the radio, as it does between native radios.
    expect((choice("PostgreSQL") as HTMLInputElement).checked).toBe(true);

    // With an answer already present, both arrows lead to the chosen radio. ArrowDown must not
    // fall back to the first one, as that would replace the answer.
    await userEvent.click(choice("SQL Server"));
    act(() => activeItem()?.focus());
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(choice("SQL Server"));
    act(() => activeItem()?.focus());
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(choice("SQL Server"));
  });

  it("moves through checkboxes with wrap-around and leaves them unchanged", async () => {
    render(<Survey defaultItem="tools" />);
    // Explain is the last of three boxes, so ArrowDown wraps to Format and ArrowUp wraps back
    // again. Unlike with radios, moving the focus must not check anything.
    act(() => box("Explain").focus());
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(box("Format"));
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(box("Explain"));
    expect((box("Format") as HTMLInputElement).checked).toBe(false);
  });

  it("advances with Enter on a checked choice only, and never submits from an unchecked one", async () => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(<Survey defaultItem="nickname" onSubmit={onSubmit} />);
    await click("Previous");
    act(() => box("Format").focus());
    // Enter in a form control would normally submit the form, so on an unchecked box it has to do
    // nothing at all: no move and no submit.
    await userEvent.keyboard("{Enter}");
    expect(progress().textContent).toBe("Question 2 of 3");
    await userEvent.click(box("Format"));
    // Enter is announced on a choice once that choice is checked, matching what the key then does.
    expect(box("Format").getAttribute("aria-keyshortcuts")).toBe("Enter");
    await userEvent.keyboard("{Enter}");
    expect(progress().textContent).toBe("Question 3 of 3");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("keeps Enter in a text answer from submitting until it holds text", async () => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(<Survey defaultItem="nickname" onSubmit={onSubmit} />);
    const input = screen.getByLabelText("Nickname");
    await userEvent.click(input);
    // The field has the focus but is empty, so Enter must not start a submit.
    await userEvent.keyboard("{Enter}");
    expect(onSubmit).not.toHaveBeenCalled();
    // type() parses {Enter} as a key press after the three letters. Now that the field holds text,
    // the submit does start, and the jump back to question 1 is the evidence for it.
    await userEvent.type(input, "ana{Enter}");
    // The first step is unanswered, so the submit goes back to it.
    expect(onSubmit).not.toHaveBeenCalled();
    expect(progress().textContent).toBe("Question 1 of 3");
  });

  it("advances with Ctrl+Enter and submits from the last step", async () => {
    const onValues = vi.fn();
    render(<Survey onValues={onValues} />);
    await userEvent.click(choice("PostgreSQL"));
    // {Control>} holds the key down until {/Control} releases it, so Enter arrives with the
    // modifier set.
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(progress().textContent).toBe("Question 2 of 3");
    // On an unanswered step the combination behaves like Next and shows the error; it does not
    // skip.
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(screen.getByRole("alert").textContent).toBe("Choose an answer or skip this question.");
    await click("Skip");
    await userEvent.type(screen.getByLabelText("Nickname"), "ana");
    // Meta works like Control, and on the last step the combination submits. The skipped "tools"
    // is left out of the values.
    await userEvent.keyboard("{Meta>}{Enter}{/Meta}");
    expect(onValues).toHaveBeenCalledWith({ engine: ["postgres"], nickname: ["ana"] });
  });

  it("leaves the arrows to the caret in a filled text answer", async () => {
    render(<Survey defaultItem="nickname" />);
    const input = screen.getByLabelText("Nickname");
    await userEvent.type(input, "ana");
    // The event is built by hand so that its defaultPrevented flag can be read afterwards. It must
    // bubble to reach React's listener and be cancelable, or the flag would stay false whatever
    // the handlers did.
    const event = new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(progress().textContent).toBe("Question 3 of 3");
  });

  it("ignores keys while an input method composes", () => {
    render(<Survey defaultItem="tools" />);
    // Browsers report keyCode 229 for key presses that an input method is handling. Ctrl+Enter on
    // this unanswered step would otherwise raise the alert, so its absence shows that the key was
    // ignored.
    fireEvent.keyDown(box("Format"), { key: "Enter", ctrlKey: true, keyCode: 229 });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("shortcut keys", () => {
  // Reads the key from the card around the input. Both a missing card and a missing attribute come
  // out as null, so the expectations need only one empty value.
  const keyOf = (name: string) =>
    choice(name).closest("[data-slot=questionnaire-choice]")?.getAttribute("data-shortcut") ?? null;

  // Each row has one choice more than there are keys. Letters run from A to Z, so choice 26 gets Z
  // and choice 27 gets nothing; numbers stop at 9, so the tenth choice has no key.
  it.each([
    ["letters", 27, "Choice 26", "Z", "Choice 27"],
    ["numbers", 10, "Choice 9", "9", "Choice 10"],
  ] as const)(
    "with %s the last key goes to the %i-th choice's neighbour",
    (mode, count, lastKeyed, key, unkeyed) => {
      render(<Lettered mode={mode} count={count} />);
      expect(keyOf(lastKeyed)).toBe(key);
      expect(keyOf(unkeyed)).toBeNull();
      const badge = choice(lastKeyed)
        .closest("label")
        ?.querySelector("[data-slot=questionnaire-choice-shortcut]");
      expect(badge?.textContent).toBe(key);
      // A choice without a key renders no badge element at all, not an empty one.
      expect(
        choice(unkeyed).closest("label")?.querySelector("[data-slot=questionnaire-choice-shortcut]"),
      ).toBeNull();
    },
  );

  it.each(["b", "B"])("chooses the second choice with %s", async (key) => {
    render(<Lettered mode="letters" count={3} />);
    act(() => choice("Choice 1").focus());
    // The capital is typed with Shift held, so this covers the modifier as well as the different
    // key value.
    await userEvent.keyboard(key === "B" ? "{Shift>}B{/Shift}" : key);
    // A shortcut moves the focus to the choice as well as selecting it.
    expect(document.activeElement).toBe(choice("Choice 2"));
    expect((choice("Choice 2") as HTMLInputElement).checked).toBe(true);
  });

  it("takes the keys from the definitions' enabled choices and toggles a checkbox", async () => {
    // Format is disabled in the definitions only, not on the rendered choice. Numbering skips it,
    // so Snippets gets 1 and Explain gets 2 although they are second and third on the page.
    const items: QuestionnaireItemDefinition[] = [
      {
        name: "tools",
        choices: [{ value: "format", disabled: true }, { value: "snippets" }, { value: "explain" }],
      },
    ];
    render(
      <StyledQuestionnaire items={items} shortcuts="numbers">
        <StyledQuestionnaireItem name="tools" multiple>
          <StyledQuestionnaireChoice value="format">Format</StyledQuestionnaireChoice>
          <StyledQuestionnaireChoice value="snippets">Snippets</StyledQuestionnaireChoice>
          <StyledQuestionnaireChoice value="explain">Explain</StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
      </StyledQuestionnaire>,
    );
    expect(box("Snippets").getAttribute("aria-keyshortcuts")).toBe("1");
    expect(box("Explain").getAttribute("aria-keyshortcuts")).toBe("2");
    act(() => box("Format").focus());
    await userEvent.keyboard("2");
    expect((box("Explain") as HTMLInputElement).checked).toBe(true);
    // On a checkbox the same key works both ways, so a second press removes the answer.
    await userEvent.keyboard("2");
    expect((box("Explain") as HTMLInputElement).checked).toBe(false);
  });

  it("types into a text answer instead of choosing", async () => {
    render(
      <StyledQuestionnaire shortcuts="letters">
        <StyledQuestionnaireItem name="pick">
          <StyledQuestionnaireChoice value="a">First</StyledQuestionnaireChoice>
          <StyledQuestionnaireInput aria-label="Other" />
        </StyledQuestionnaireItem>
      </StyledQuestionnaire>,
    );
    // "a" would be the first choice's letter. Inside a text field it has to end up in the field
    // and leave the radio alone.
    await userEvent.type(screen.getByLabelText("Other"), "a");
    expect((choice("First") as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText("Other") as HTMLInputElement).value).toBe("a");
  });
});

describe("answers", () => {
  it("drops a text answer that was typed into and emptied", async () => {
    const onValues = vi.fn();
    render(<Mixed onValues={onValues} />);
    const other = screen.getByLabelText("Other engine");
    await userEvent.type(other, "duck");
    // The input carries its item's name only while it holds text. Without a name it is left out of
    // the form data, so an emptied field cannot submit a blank answer.
    expect(other.getAttribute("name")).toBe("engine");
    await userEvent.clear(other);
    expect(other.hasAttribute("name")).toBe(false);
    expect(other.getAttribute("form")).toBe("");
    // The emptied field counts as no answer, so the required step fails exactly as if nothing had
    // been typed.
    await click("Submit");
    expect(onValues).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Choose an answer to continue.");
  });

  it("keeps one answer in a single-answer item: a choice and a typed text replace each other", async () => {
    const onValues = vi.fn();
    render(<Mixed onValues={onValues} />);
    await userEvent.click(choice("PostgreSQL"));
    await userEvent.type(screen.getByLabelText("Other engine"), "duck");
    // Typing takes over the item's single answer, so the radio is unchecked without a click on it.
    expect((choice("PostgreSQL") as HTMLInputElement).checked).toBe(false);
    await click("Submit");
    expect(onValues).toHaveBeenLastCalledWith({ engine: ["duck"] });
    await userEvent.click(choice("PostgreSQL"));
    // Choosing the radio takes the name away from the text input, so the submitted list holds one
    // value and not both "postgres" and "duck".
    expect(screen.getByLabelText("Other engine").hasAttribute("name")).toBe(false);
    await click("Submit");
    expect(onValues).toHaveBeenLastCalledWith({ engine: ["postgres"] });
  });

  it("lets a caller's preventDefault stop the choice", async () => {
    render(
      <StyledQuestionnaire>
        <StyledQuestionnaireItem name="engine">
          <StyledQuestionnaireChoice value="postgres" onChange={(event) => event.preventDefault()}>
            PostgreSQL
          </StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
      </StyledQuestionnaire>,
    );
    // The caller's handler cancels the change event, so the item must not record an answer and its
    // status stays as it was.
    await userEvent.click(choice("PostgreSQL"));
    expect(document.querySelector("fieldset")?.getAttribute("data-status")).toBe("unanswered");
  });

  it("follows a controlled choice and shows it unchecked while its item is skipped", async () => {
    const onStatusChange = vi.fn();
    render(<ControlledChoice onStatusChange={onStatusChange} />);
    const fieldset = () => document.querySelector("fieldset");
    expect(fieldset()?.getAttribute("data-status")).toBe("answered");
    // The controlled choice makes the item answered from the first render. That is its starting
    // status, not a change, so nothing is reported.
    expect(onStatusChange).not.toHaveBeenCalled();
    // The only step: Skip submits, which jsdom cannot do; stop it there.
    document.querySelector("form")?.addEventListener("submit", (event) => event.preventDefault());
    await click("Skip");
    expect(fieldset()?.getAttribute("data-status")).toBe("skipped");
    // The caller's state is still true here. While the item is skipped, the box shows unchecked
    // and loses its name, whatever the caller passes.
    expect((box("Format") as HTMLInputElement).checked).toBe(false);
    expect(box("Format").hasAttribute("name")).toBe(false);
    // The box appears unchecked, so this click reports checked as true. The caller's state does
    // not change, yet the item goes from skipped back to answered.
    await userEvent.click(box("Format"));
    expect(fieldset()?.getAttribute("data-status")).toBe("answered");
    expect(onStatusChange.mock.calls.map(([status]) => status)).toEqual(["skipped", "answered"]);
    // This time the box really is checked, so the click sets the caller's state to false and the
    // item ends up unanswered.
    await userEvent.click(box("Format"));
    expect(fieldset()?.getAttribute("data-status")).toBe("unanswered");
  });

  it("keeps only the first checked answer when an item stops allowing several", async () => {
    const { rerender } = render(<Switching multiple />);
    expect(
      screen.getAllByRole("checkbox", { checked: true }).map((input) => input.getAttribute("value")),
    ).toEqual(["snippets", "explain"]);
    // The same tree is updated rather than mounted again, so the answers carry over. Checkboxes
    // become radios, and of snippets and explain the earlier one stays.
    rerender(<Switching multiple={false} />);
    expect(
      screen.getAllByRole("radio", { checked: true }).map((input) => input.getAttribute("value")),
    ).toEqual(["snippets"]);
  });

  it("resets answers and flags to their defaults and goes to the default item", async () => {
    render(
      <Survey
        defaultItem="tools"
        extra={
          <button type="reset" data-testid="reset">
            Reset
          </button>
        }
      />,
    );
    await userEvent.click(box("Explain"));
    await click("Next");
    await userEvent.type(screen.getByLabelText("Nickname"), "ana");
    // "engine" was never answered, so this submit fails on purpose. It leaves an error flag and a
    // changed active step for the reset to undo.
    await click("Submit");
    expect(progress().textContent).toBe("Question 1 of 3");
    expect(screen.getByRole("alert")).toBeTruthy();
    await userEvent.click(screen.getByTestId("reset"));
    // Reset returns to the default item "tools", which is step two, rather than to the first step.
    expect(progress().textContent).toBe("Question 2 of 3");
    expect((box("Explain") as HTMLInputElement).checked).toBe(false);
    // The engine step is inactive and hidden now, so it is found by its name attribute instead of
    // by role.
    expect(document.querySelector("fieldset[name=engine]")?.getAttribute("data-status")).toBe("unanswered");
    expect(document.querySelector("fieldset[name=engine]")?.hasAttribute("data-invalid")).toBe(false);
    expect((screen.getByLabelText("Nickname") as HTMLInputElement).value).toBe("");
  });

  it("counts a hidden default text answer as an answer from the start", async () => {
    const onValues = vi.fn();
    render(
      <StyledQuestionnaire
        onSubmit={(event) => {
          event.preventDefault();
          onValues(formValues(event.currentTarget));
        }}
      >
        <StyledQuestionnaireItem name="typography">
          <Questionnaire.Input defaultValue="configured" tabIndex={-1} aria-hidden className="sr-only" />
        </StyledQuestionnaireItem>
        <Actions />
      </StyledQuestionnaire>,
    );
    // Nobody has touched the field: its default value alone makes the item answered, so Submit
    // goes through without asking for an answer or a skip.
    expect(document.querySelector("fieldset")?.getAttribute("data-status")).toBe("answered");
    await click("Submit");
    expect(onValues).toHaveBeenCalledWith({ typography: ["configured"] });
  });
});

describe("parts", () => {
  it("writes the slots, variants and sizes of the styled parts", async () => {
    render(<Survey defaultItem="tools" />);
    // Collects the slots of the whole document, including hidden steps. The title and description
    // of "engine" are found even though "tools" is active.
    const slots = [...document.querySelectorAll("[data-slot]")].map((element) =>
      element.getAttribute("data-slot"),
    );
    for (const slot of [
      "questionnaire",
      "questionnaire-progress",
      "questionnaire-item",
      "questionnaire-title",
      "questionnaire-description",
      "questionnaire-choices",
      "questionnaire-choice",
      "questionnaire-choice-input",
      "questionnaire-choice-indicator",
      "questionnaire-choice-label",
      "questionnaire-input-wrapper",
      "questionnaire-input",
      "questionnaire-actions",
      "questionnaire-previous",
      "questionnaire-skip",
      "questionnaire-next",
      "questionnaire-submit",
    ])
      expect(slots).toContain(slot);
    // toMatchObject compares only the listed keys, so other data attributes may be present. A bare
    // attribute such as data-visible reads as an empty string in dataset.
    expect(screen.getByRole("button", { name: "Previous" }).dataset).toMatchObject({
      variant: "outline",
      size: "default",
      visible: "",
      status: "unanswered",
    });
    expect(screen.getByRole("button", { name: "Next" }).dataset).toMatchObject({ variant: "default" });
    await userEvent.click(box("Format"));
    const card = box("Format").closest("label");
    expect(card?.dataset).toMatchObject({ slot: "questionnaire-choice", checked: "", type: "checkbox" });
    // The check mark element is looked for after the click, when the card is marked as checked.
    expect(card?.querySelector("[data-slot=questionnaire-choice-indicator-check]")).not.toBeNull();
    expect(box("Snippets").closest("label")?.hasAttribute("data-unchecked")).toBe(true);
  });

  it("lets a styled button change its variant and text", () => {
    render(
      <StyledQuestionnaire>
        <StyledQuestionnaireItem name="only">
          <StyledQuestionnaireChoice value="x">X</StyledQuestionnaireChoice>
        </StyledQuestionnaireItem>
        <StyledQuestionnaireSubmit variant="primary" size="sm">
          Finish
        </StyledQuestionnaireSubmit>
      </StyledQuestionnaire>,
    );
    // Custom text and styling must not cost the button its behaviour: it keeps the submit type and
    // still announces its key.
    const submit = screen.getByRole("button", { name: "Finish" });
    expect(submit.dataset).toMatchObject({ variant: "primary", size: "sm" });
    expect(submit.getAttribute("type")).toBe("submit");
    expect(submit.getAttribute("aria-keyshortcuts")).toBe("Enter");
  });

  // render accepts either an element or a function that receives the props, and both are used
  // here. Finding data-active on the section shows that the part's own attributes reach the
  // replacement element.
  it("draws another element through render", () => {
    render(
      <Questionnaire.Root render={<div />}>
        <Questionnaire.Item name="only" render={<section />}>
          <Questionnaire.Title render={(props) => <h3 {...props} />}>Question</Questionnaire.Title>
        </Questionnaire.Item>
      </Questionnaire.Root>,
    );
    expect(screen.getByRole("heading", { name: "Question" }).tagName).toBe("H3");
    expect(document.querySelector("section[data-active]")).not.toBeNull();
  });

  // The last column names the parent that is missing. Parts that need an Item are placed in a
  // Root, and parts that need a Choice in an Item, so that the missing parent is the only reason
  // for the error.
  it.each([
    ["Questionnaire.Progress", <Questionnaire.Progress key="p" />, "Root"],
    ["Questionnaire.Item", <Questionnaire.Item key="i" name="x" />, "Root"],
    ["Questionnaire.Next", <Questionnaire.Next key="n" />, "Root"],
    ["Questionnaire.Title", <Questionnaire.Title key="t" />, "Item"],
    ["Questionnaire.Choice", <Questionnaire.Choice key="c" value="x" />, "Item"],
    ["Questionnaire.Input", <Questionnaire.Input key="in" />, "Item"],
    ["Questionnaire.Error", <Questionnaire.Error key="e" />, "Item"],
    ["Questionnaire.ChoiceInput", <Questionnaire.ChoiceInput key="ci" />, "Choice"],
    ["Questionnaire.ChoiceShortcut", <Questionnaire.ChoiceShortcut key="cs" />, "Choice"],
  ])("%s outside its context names what it needs", (part, element, owner) => {
    // React logs errors thrown during rendering to the console, which would clutter the output of
    // a test that expects them.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const wrap = (child: React.ReactElement) =>
      owner === "Choice" ? (
        <Questionnaire.Root>
          <Questionnaire.Item name="x">{child}</Questionnaire.Item>
        </Questionnaire.Root>
      ) : owner === "Item" ? (
        <Questionnaire.Root>{child}</Questionnaire.Root>
      ) : (
        child
      );
    // The render happens inside a function so that toThrow can catch the error. The message has to
    // name both the part and the parent it needs.
    expect(() => render(wrap(element))).toThrow(
      `${part} must be used within a Questionnaire.${owner} component.`,
    );
    vi.restoreAllMocks();
  });

  it("announces each item's own keys and hides inactive items", () => {
    render(<Survey aria-label="Survey" />);
    const items = [...document.querySelectorAll("fieldset")];
    // Inactive steps stay mounted but hidden, which is how their answers remain in the form. They
    // also announce no keys, since none would work there.
    expect(items.map((item) => item.hidden)).toEqual([false, true, true]);
    expect(items[1]?.hasAttribute("aria-keyshortcuts")).toBe(false);
    // within limits the search to the first step. The required flag is set on the item, so each of
    // its three radios has to carry the attribute.
    expect(
      within(items[0] as HTMLElement)
        .getAllByRole("radio")
        .map((radio) => radio.hasAttribute("required")),
    ).toEqual([true, true, true]);
  });
});
