/*
 * Checks the order in which a shutdown plan runs its steps and what it does when some of them
 * throw. Each step appends its name to a shared array, so the array's final content shows both
 * which steps ran and in what order.
 */
import { describe, expect, it } from "vitest";
import { ShutdownPlan } from "./shutdown-plan";

describe("shutdown plan", () => {
  // Steps are registered out of order on purpose. The stores left unregistered here, such as
  // history, are skipped without an error.
  it("releases in its fixed order, whatever the order of building, then flushes in its own", async () => {
    const done: string[] = [];
    const plan = new ShutdownPlan();
    plan.onFlush("hostKeys", () => done.push("flush hostKeys"));
    plan.onFlush("vault", () => done.push("flush vault"));
    plan.onRelease("tunnels", async () => done.push("tunnels"));
    plan.onFlush("settings", () => done.push("flush settings"));
    plan.onRelease("sessions", async () => done.push("sessions"));
    plan.onFlush("files", () => done.push("flush files"));
    plan.onFlush("profiles", () => done.push("flush profiles"));
    plan.onRelease("agentHost", async () => done.push("agentHost"));
    plan.onRelease("monitorSessions", () => done.push("monitorSessions"));
    await plan.run();
    expect(done).toEqual([
      "agentHost",
      "monitorSessions",
      "sessions",
      "tunnels",
      "flush settings",
      "flush vault",
      "flush profiles",
      "flush files",
      "flush hostKeys",
    ]);
  });

  it("goes on after a release that fails and still flushes", async () => {
    const done: string[] = [];
    const plan = new ShutdownPlan();
    plan.onRelease("agentHost", async () => {
      throw new Error("endpoint stuck");
    });
    // Throws directly instead of rejecting; the call sits inside the same try as its await, so
    // both kinds of failure are swallowed.
    plan.onRelease("sessions", () => {
      throw new Error("socket gone");
    });
    plan.onRelease("tunnels", async () => done.push("tunnels"));
    plan.onFlush("history", () => done.push("flush history"));
    await expect(plan.run()).resolves.toBeUndefined();
    expect(done).toEqual(["tunnels", "flush history"]);
  });

  it("flushes every store even when one fails, and raises that failure afterwards", () => {
    const done: string[] = [];
    const plan = new ShutdownPlan();
    plan.onFlush("settings", () => {
      throw new Error("disk full");
    });
    plan.onFlush("library", () => done.push("library"));
    plan.onFlush("files", () => done.push("files"));
    // The error surfaces after the loop has ended, which is why library and files are written
    // although settings, first in the order, failed.
    expect(() => plan.flush()).toThrow("disk full");
    expect(done).toEqual(["library", "files"]);
  });

  // A second registration throws instead of replacing the first, which would silently lose that
  // step.
  it("takes each step once", () => {
    const plan = new ShutdownPlan();
    plan.onRelease("sessions", () => {});
    plan.onFlush("vault", () => {});
    expect(() => plan.onRelease("sessions", () => {})).toThrow("The shutdown step sessions is set already.");
    expect(() => plan.onFlush("vault", () => {})).toThrow("The flush of vault is set already.");
  });
});
