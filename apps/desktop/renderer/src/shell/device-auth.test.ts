/*
 * Checks which device-auth requests applyDeviceAuth sends, and in what order, for each setting of
 * the unlock option. A fake bridge stands in for the main process and records the calls; it is
 * removed after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyDeviceAuth } from "./device-auth";
import { installFakeBridge, removeBridge } from "./testing/fake-bridge";

afterEach(removeBridge);

describe("applyDeviceAuth", () => {
  it.each([
    ["unlock off clears the stored PIN", false, "1234", [["device-auth:clear-pin", { profileId: "p1" }]]],
    [
      "unlock on with a pending PIN stores it, then verifies it",
      true,
      "1234",
      [
        ["device-auth:set-pin", { profileId: "p1", pin: "1234" }],
        ["device-auth:verify-pin", { profileId: "p1", pin: "1234" }],
      ],
    ],
    ["unlock on without a pending PIN sends nothing", true, null, []],
  ] as const)("%s", async (_name, requireDeviceAuth, pendingPin, expected) => {
    const bridge = installFakeBridge();
    await applyDeviceAuth({ profileId: "p1", requireDeviceAuth, pendingPin });
    // Compares the whole list, so an extra, missing or reordered request fails the case.
    expect(bridge.calls.map(({ channel, request }) => [channel, request])).toEqual(expected);
  });

  it("rejects when storing the PIN fails, without verifying it", async () => {
    const bridge = installFakeBridge();
    bridge.fail("device-auth:set-pin", "Invalid request for device-auth:set-pin.", "VALIDATION_FAILED");
    await expect(
      applyDeviceAuth({ profileId: "p1", requireDeviceAuth: true, pendingPin: "12" }),
    ).rejects.toThrow("Invalid request for device-auth:set-pin.");
    // The single channel shows that the rejected set-pin stopped the sequence before verify-pin
    // was sent.
    expect(bridge.channelsCalled()).toEqual(["device-auth:set-pin"]);
  });
});
