/*
 * Runs the generated bridge script in a separate `node:vm` context and compares what its page
 * object sends and accepts with the keys of the shared contract. The context is given one binding,
 * which notes each channel and answers nothing, so accepted calls stay pending.
 */
import { createContext, runInContext } from "node:vm";
import { BRIDGE_BINDING_NAME } from "@tavrin/bridge";
import { ipcContract, ipcEvents } from "@tavrin/shared";
import { expect, it } from "vitest";
import { BRIDGE_CHANNELS, BRIDGE_EVENTS, createAppBridgeScript } from "./bridge-script";

const contractChannels = Object.keys(ipcContract);
const contractEvents = Object.keys(ipcEvents);

/** Loads the script into a bare realm; the binding records the channels the page sends on. */
function loadPage() {
  const sent: string[] = [];
  const context = createContext({
    [BRIDGE_BINDING_NAME]: (text: string) => sent.push((JSON.parse(text) as { channel: string }).channel),
  });
  runInContext(createAppBridgeScript("linux"), context);
  return { sent, run: (code: string): unknown => runInContext(code, context) };
}

it("allows exactly the contract's 100 channels and 13 events", () => {
  expect(contractChannels).toHaveLength(100);
  expect(contractEvents).toHaveLength(13);
  // The lists are compared in order, so a channel that is missing, added, doubled or moved fails
  // here.
  expect([...BRIDGE_CHANNELS]).toEqual(contractChannels);
  expect([...BRIDGE_EVENTS]).toEqual(contractEvents);
});

it("the page object sends on every contract channel and subscribes to every contract event, and nothing else", async () => {
  const page = loadPage();
  // The refused names differ from real ones by case or a trailing space, or are properties that a
  // plain object inherits, such as `toString`, which a careless `in` lookup would accept.
  page.run(`globalThis.refused = [];
    for (const channel of ${JSON.stringify(contractChannels)}) tavrin.invoke(channel);
    for (const event of ${JSON.stringify(contractEvents)}) tavrin.on(event, () => {});
    for (const channel of ["App:Info", "app:info ", "toString", "app:quit"])
      tavrin.invoke(channel).catch((error) => refused.push(error.message));
    for (const event of ["event:ConnectionState", "constructor"])
      try { tavrin.on(event, () => {}); } catch (error) { refused.push(error.message); }`);
  // `setImmediate` fires after the pending promise callbacks, so the `catch` handlers have filled
  // `refused` by then.
  await new Promise((resolve) => setImmediate(resolve));
  expect(page.sent).toEqual(contractChannels);
  // The event refusals throw at once; the channel refusals arrive as rejections after them.
  expect(page.run("refused")).toEqual([
    'Unknown IPC event "event:ConnectionState".',
    'Unknown IPC event "constructor".',
    'Unknown IPC channel "App:Info".',
    'Unknown IPC channel "app:info ".',
    'Unknown IPC channel "toString".',
    'Unknown IPC channel "app:quit".',
  ]);
  expect(page.run("Object.keys(tavrin).sort().join()")).toBe("invoke,on,platform");
  // `&&` yields the platform when the object is frozen and `false` otherwise, so one comparison
  // covers both.
  expect(page.run("Object.isFrozen(tavrin) && tavrin.platform")).toBe("linux");
});
