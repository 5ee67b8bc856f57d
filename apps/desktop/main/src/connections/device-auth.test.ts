/*
 * Exercises the device unlock service against temporary profile stores, scripted biometrics and a
 * clock that moves only when a test moves it. Unlocks come from a biometric prompt, a checked PIN
 * or a direct grant, and are read back through hasFreshToken, so most tests act first and then ask
 * whether the profile counts as unlocked. PIN changes and wrong attempts build on the same state,
 * which makes the order of calls within a test matter. Each test builds its own service, so no
 * unlock or attempt count carries over.
 */
import { AppError } from "@tavrin/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BiometricPlatform, type BiometricResult, biometricsForPlatform } from "./biometrics";
import {
  CURRENT_PIN_WRONG,
  DeviceAuthService,
  PIN_CHANGE_NEEDS_UNLOCK,
  PIN_TOO_SHORT,
  pinLockedMessage,
} from "./device-auth";
import { lockoutAfter, PIN_LOCKOUT_MAX_MS } from "./pin-attempts";
import { profileStores, RecordingLogger, ScriptedBiometrics, TempFolders } from "./test-support";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/**
 * The service reads the time through a closure over clock, so advance changes what it sees at once
 * and no test has to wait. Without an argument the biometrics are scripted; the Linux tests pass
 * the real platform choice instead.
 */
function setup(biometrics: BiometricPlatform = new ScriptedBiometrics()) {
  let clock = 1_000_000;
  const { vault } = profileStores(folders);
  const logger = new RecordingLogger();
  const auth = new DeviceAuthService({ vault, biometrics, logger, now: () => clock });
  return { auth, vault, logger, advance: (ms: number) => (clock += ms) };
}

describe("availability", () => {
  it("is the PIN on Linux", async () => {
    const { auth } = setup(biometricsForPlatform("linux"));
    expect(await auth.availability()).toBe("pin");
  });

  it("is biometric where the device can prompt", async () => {
    expect(await setup().auth.availability()).toBe("biometric");
  });

  // The failure must not reach the caller: the answer falls back to the PIN, and the warning is
  // the only trace of the cause.
  it("counts a failing question as no biometrics, with a warning", async () => {
    const biometrics = Object.assign(new ScriptedBiometrics(), { available: new Error("no daemon") });
    const { auth, logger } = setup(biometrics);
    expect(await auth.availability()).toBe("pin");
    expect(logger.messages("warn")).toEqual(["Could not check biometric availability: no daemon"]);
  });
});

describe("prompt", () => {
  // The second prompt, 10 s in, is answered from the first unlock and does not renew it. At 16 s
  // the unlock is therefore gone, although only 6 s have passed since that second answer.
  it("answers verified without prompting within 15 s of an unlock, and prompts again after", async () => {
    const biometrics = new ScriptedBiometrics();
    const { auth, advance } = setup(biometrics);
    expect(await auth.prompt({ profileId: "p1", reason: "Connect" })).toBe("verified");
    advance(10_000);
    expect(await auth.prompt({ profileId: "p1", reason: "Connect" })).toBe("verified");
    expect(biometrics.prompts).toHaveLength(1);
    advance(6_000);
    expect(auth.hasFreshToken("p1")).toBe(false);
    await auth.prompt({ profileId: "p1", reason: "Connect" });
    expect(biometrics.prompts).toHaveLength(2);
  });

  // A prompt without a profile id can be verified yet leaves no unlock behind, so p1 still has to
  // prompt for itself.
  it("counts an unlock only for the profile that asked for it", async () => {
    const biometrics = new ScriptedBiometrics();
    const { auth } = setup(biometrics);
    expect(await auth.prompt({ reason: "Turn on device unlock" })).toBe("verified");
    expect(auth.hasFreshToken("p1")).toBe(false);
    await auth.prompt({ profileId: "p1", reason: "Connect" });
    expect(biometrics.prompts).toHaveLength(2);
    expect(auth.hasFreshToken("p1")).toBe(true);
    expect(auth.hasFreshToken("p2")).toBe(false);
  });

  // Both a cancelled prompt and one that throws resolve to the same answer, so callers need no
  // separate error path for a failed prompt.
  it.each<[string, BiometricResult | Error]>([
    ["a cancelled prompt", "canceled"],
    ["a failing prompt", new Error("finger not recognised")],
  ])("answers canceled for %s and grants nothing", async (_name, answer) => {
    const { auth } = setup(Object.assign(new ScriptedBiometrics(), { answer }));
    expect(await auth.prompt({ profileId: "p1", reason: "Connect" })).toBe("canceled");
    expect(auth.hasFreshToken("p1")).toBe(false);
  });

  // A prompt that names no profile has no PIN to ask for, so it ends as unavailable too, even
  // though another profile has one stored.
  it("on Linux asks for the stored PIN, or says unlock is unavailable without one", async () => {
    const { auth } = setup(biometricsForPlatform("linux"));
    await auth.setPin("with-pin", "4821");
    expect(await auth.prompt({ profileId: "with-pin", reason: "Connect" })).toBe("needs-pin");
    expect(await auth.prompt({ profileId: "without-pin", reason: "Connect" })).toBe("unavailable");
    expect(await auth.prompt({ reason: "Turn on device unlock" })).toBe("unavailable");
  });
});

describe("PINs", () => {
  it("refuses a PIN of three characters and stores a scrypt record for four", async () => {
    const { auth, vault } = setup();
    await expect(auth.setPin("p1", "482")).rejects.toThrow(new AppError("VALIDATION_FAILED", PIN_TOO_SHORT));
    await auth.setPin("p1", "4821");
    // The record has six parts joined by dollar signs. The last two are hexadecimal, 32 digits for
    // 16 bytes and 64 digits for 32 bytes, and the PIN itself does not appear.
    expect(vault.get("p1", "devicePin")).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it("unlocks with the right PIN and grants nothing for a wrong one", async () => {
    const { auth } = setup();
    await auth.setPin("p1", "4821");
    expect(await auth.verifyStoredPin("p1", "0000")).toBe("rejected");
    expect(auth.hasFreshToken("p1")).toBe(false);
    expect(await auth.verifyStoredPin("p1", "4821")).toBe("verified");
    expect(auth.hasFreshToken("p1")).toBe(true);
    expect(auth.hasFreshToken("p2")).toBe(false);
  });

  // The records are written straight into the vault, past setPin. An unreadable record has to
  // count as a wrong PIN instead of throwing or unlocking.
  it.each([
    ["five parts", "scrypt$16384$8$1$00"],
    ["another scheme", "bcrypt$16384$8$1$00$00"],
    ["a salt that is not hexadecimal", "scrypt$16384$8$1$xyz$00"],
  ])("rejects against a record with %s", async (_name, record) => {
    const { auth, vault } = setup();
    vault.set("p1", "devicePin", record);
    expect(await auth.verifyStoredPin("p1", "4821")).toBe("rejected");
  });

  it("rejects any PIN for a profile without one", async () => {
    expect(await setup().auth.verifyStoredPin("p1", "4821")).toBe("rejected");
  });

  // clearPin gets no current PIN here and passes only because the check just before it unlocked
  // p1. The clock has not moved, so the unlock ends through the clearing and not through expiry.
  it("clears the PIN and the profile's unlock", async () => {
    const { auth } = setup();
    await auth.setPin("p1", "4821");
    await auth.verifyStoredPin("p1", "4821");
    await auth.clearPin("p1");
    expect(auth.hasFreshToken("p1")).toBe(false);
    expect(await auth.verifyStoredPin("p1", "4821")).toBe("rejected");
  });
});

describe("changing a PIN that is set", () => {
  // Setting the first PIN needs no proof and grants no unlock, so the tests below start with a PIN
  // set and the profile still locked.
  const withPin = async () => {
    const context = setup();
    await context.auth.setPin("p1", "4821");
    return context;
  };

  it.each([
    ["changing", (auth: DeviceAuthService) => auth.setPin("p1", "9999")],
    ["clearing", (auth: DeviceAuthService) => auth.clearPin("p1")],
  ])("refuses %s without the current PIN or an unlock", async (_name, change) => {
    const { auth } = await withPin();
    await expect(change(auth)).rejects.toThrow(new AppError("DEVICE_AUTH_REQUIRED", PIN_CHANGE_NEEDS_UNLOCK));
    // The old PIN still verifies, which shows that the refused change left the stored record
    // alone.
    expect(await auth.verifyStoredPin("p1", "4821")).toBe("verified");
  });

  it("refuses a wrong current PIN", async () => {
    const { auth } = await withPin();
    await expect(auth.setPin("p1", "9999", { currentPin: "1111" })).rejects.toThrow(
      new AppError("DEVICE_AUTH_REQUIRED", CURRENT_PIN_WRONG),
    );
    expect(await auth.verifyStoredPin("p1", "4821")).toBe("verified");
  });

  it("changes with the current PIN", async () => {
    const { auth } = await withPin();
    await auth.setPin("p1", "9999", { currentPin: "4821" });
    expect(await auth.verifyStoredPin("p1", "9999")).toBe("verified");
  });

  // An unlock of p2 gives no right over p1. Once p1 is unlocked, the change and the clearing both
  // run on that one unlock, so using it does not spend it.
  it("changes and clears after a fresh unlock of that profile only", async () => {
    const { auth } = await withPin();
    await auth.setPin("p2", "2222");
    await auth.verifyStoredPin("p2", "2222");
    await expect(auth.clearPin("p1")).rejects.toMatchObject({ code: "DEVICE_AUTH_REQUIRED" });
    await auth.verifyStoredPin("p1", "4821");
    await auth.setPin("p1", "7777");
    await auth.clearPin("p1");
    expect(await auth.verifyStoredPin("p1", "7777")).toBe("rejected");
  });
});

describe("wrong PIN attempts", () => {
  // The fifth wrong PIN starts a 30 s lock, and the sixth, made once that has passed, starts one
  // of 60 s.
  it("allows five, then makes each further attempt wait a delay that doubles", async () => {
    const { auth, advance } = setup();
    await auth.setPin("p1", "4821");
    for (let attempt = 1; attempt <= 5; attempt++)
      expect(await auth.verifyStoredPin("p1", "0000")).toBe("rejected");

    // Locked: even the right PIN is not checked.
    await expect(auth.verifyStoredPin("p1", "4821")).rejects.toThrow(
      new AppError("DEVICE_AUTH_REQUIRED", pinLockedMessage(30_000)),
    );
    // Waiting exactly the announced time is enough; the lock is over at its last millisecond.
    advance(30_000);
    expect(await auth.verifyStoredPin("p1", "0000")).toBe("rejected");
    await expect(auth.verifyStoredPin("p1", "4821")).rejects.toThrow(pinLockedMessage(60_000));
    // The attempt refused above did not lengthen the lock: 59 s into the 60 s, exactly 1 s is
    // left.
    advance(59_000);
    await expect(auth.verifyStoredPin("p1", "4821")).rejects.toThrow(pinLockedMessage(1_000));
    advance(1_000);
    expect(await auth.verifyStoredPin("p1", "4821")).toBe("verified");

    // A success forgives the earlier attempts.
    for (let attempt = 1; attempt <= 5; attempt++)
      expect(await auth.verifyStoredPin("p1", "0000")).toBe("rejected");
  });

  it("counts attempts made at the same moment", async () => {
    const { auth } = setup();
    await auth.setPin("p1", "4821");
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, () => auth.verifyStoredPin("p1", "0000")),
    );
    // Here "rejected" is the state of the promise, not the answer for a wrong PIN. Five calls
    // resolve with that answer and the other three throw because of the lock, so each attempt has
    // to be counted before the checks running beside it finish.
    expect(outcomes.filter((outcome) => outcome.status === "rejected")).toHaveLength(3);
  });

  it("counts wrong current PINs of a change as well, per profile", async () => {
    const { auth } = setup();
    await auth.setPin("p1", "4821");
    await auth.setPin("p2", "2222");
    for (let attempt = 1; attempt <= 5; attempt++)
      await expect(auth.clearPin("p1", { currentPin: "0000" })).rejects.toThrow(CURRENT_PIN_WRONG);
    // Even the right current PIN is refused now, so a PIN change cannot be used to go on guessing
    // during a lock.
    await expect(auth.clearPin("p1", { currentPin: "4821" })).rejects.toThrow(/Too many wrong PINs/);
    expect(await auth.verifyStoredPin("p2", "2222")).toBe("verified");
  });

  // From the fifth attempt the wait is 30 s doubled once per further attempt: the eighth gives 30
  // s × 2 × 2 × 2 = 240 s. By the fortieth the doubling is far past the maximum, which takes over.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [40, PIN_LOCKOUT_MAX_MS],
  ])("waits after attempt %i for %i ms", (count, wait) => {
    expect(lockoutAfter(count)).toBe(wait);
  });
});

describe("tokens", () => {
  // The limit is inclusive: at exactly 15,000 ms the unlock still holds, and one millisecond later
  // it does not. Expiry follows the clock passed to the service, which advance moves; the fake
  // timers are never run forward.
  it("expire 15 s after they are granted", () => {
    vi.useFakeTimers();
    const { auth, advance } = setup();
    auth.grantToken("p1");
    advance(15_000);
    expect(auth.hasFreshToken("p1")).toBe(true);
    advance(1);
    expect(auth.hasFreshToken("p1")).toBe(false);
    vi.useRealTimers();
  });
});
