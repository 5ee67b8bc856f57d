/*
 * Pins down how SSH host keys are fingerprinted, remembered and compared, including after restarts
 * and with damaged files. Stores work in temporary folders, and opening a second store on the same
 * folder plays the part of a restart. Damaged files are written by hand before the store opens, to
 * show that a pin that cannot be read leads to "changed" and not to "new".
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_KEYS_FILE, HostKeyStore, hostKeyFingerprint } from "./host-keys";
import { RecordingLogger, TempFolders } from "./test-support";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

// A throwaway ed25519 key and the fingerprint `ssh-keygen -lf` printed for it.
const PUBLIC_KEY_BLOB = "AAAAC3NzaC1lZDI1NTE5AAAAIK4CAdiJizuSRHOswLMKcvZoa8+G6KY3jQvFB0i16wOH";
const OPENSSH_FINGERPRINT = "SHA256:iu3f0x5y7JrxYrE1v18ft132/Bsf78iQ7zxsMdjZJHU";

/**
 * The fixed clock makes the time recorded for new entries predictable.
 */
const open = (folder: string) => new HostKeyStore({ folder, logger: new RecordingLogger(), now: () => 7 });

describe("host key fingerprints", () => {
  it("reads as OpenSSH prints them", () => {
    // The hash covers the decoded key bytes, not their Base64 text, and the result carries no "="
    // padding.
    expect(hostKeyFingerprint(Buffer.from(PUBLIC_KEY_BLOB, "base64"))).toBe(OPENSSH_FINGERPRINT);
  });
});

describe("HostKeyStore", () => {
  it("trusts a host's first key, knows it again, and reports a different one with the stored fingerprint", () => {
    const store = open(folders.make());
    // The capital B matters: ids use the host in lower case, so the next check finds this same
    // entry.
    expect(store.check("Bastion.example", 22, "SHA256:first")).toEqual({ status: "new" });
    expect(store.check("bastion.example", 22, "SHA256:first")).toEqual({ status: "known" });
    expect(store.check("bastion.example", 22, "SHA256:other")).toEqual({
      status: "changed",
      stored: "SHA256:first",
    });
    // A changed key never replaces the stored one.
    expect(store.fingerprintOf("bastion.example", 22)).toBe("SHA256:first");
  });

  it("keeps one key per host and port", () => {
    const store = open(folders.make());
    store.check("bastion", 22, "SHA256:a");
    // The port is part of the id, so "bastion:2222" does not meet the key pinned for "bastion:22".
    expect(store.check("bastion", 2222, "SHA256:b")).toEqual({ status: "new" });
  });

  it("keeps the keys across restarts, in the user-data folder", () => {
    const folder = folders.make();
    const first = open(folder);
    first.check("bastion", 22, "SHA256:a");
    // check() leaves its change as a pending write, so it must be flushed before another store
    // reads the folder.
    first.flush();
    // A different fingerprint is offered on purpose: had the first key not been kept, the answer
    // would be "new".
    expect(open(folder).check("bastion", 22, "SHA256:b")).toEqual({ status: "changed", stored: "SHA256:a" });
  });

  it("trusts what a forgotten host presents next", () => {
    const store = open(folders.make());
    store.check("bastion", 22, "SHA256:a");
    store.forget("bastion", 22);
    expect(store.check("bastion", 22, "SHA256:b")).toEqual({ status: "new" });
  });

  it("reads no fingerprint from entries of the file that carry none", () => {
    const folder = folders.make();
    writeFileSync(
      join(folder, HOST_KEYS_FILE),
      JSON.stringify({
        hosts: { "a:22": { fingerprint: "SHA256:x" }, "b:22": { fingerprint: 5 }, "c:22": 1 },
      }),
    );
    const store = open(folder);
    expect(store.fingerprintOf("a", 22)).toBe("SHA256:x");
    // A numeric fingerprint and an entry that is no object both read as null, without spoiling the
    // valid entry beside them.
    expect(store.fingerprintOf("b", 22)).toBeNull();
    expect(store.fingerprintOf("c", 22)).toBeNull();
  });

  it("counts a host whose pinned key cannot be read as changed, never as new, and keeps its entry", () => {
    const folder = folders.make();
    // The file is valid JSON and only this entry is unreadable, so the damage stays limited to one
    // host.
    const entry = { fingerprint: 12, firstSeenAt: 3 };
    writeFileSync(join(folder, HOST_KEYS_FILE), JSON.stringify({ hosts: { "bastion:22": entry } }));
    const store = open(folder);
    const changed = { status: "changed", stored: null };
    expect(store.check("bastion", 22, "SHA256:any")).toEqual(changed);
    store.flush();
    expect(open(folder).check("bastion", 22, "SHA256:any")).toEqual(changed);
    // The entry survives the flush in its raw form, odd fingerprint included; dropping it would
    // make the host look new after a restart.
    expect(JSON.parse(readFileSync(join(folder, HOST_KEYS_FILE), "utf8")).hosts["bastion:22"]).toEqual(entry);
  });

  it("counts every host not pinned since as changed after the whole file could not be read, also after a restart", () => {
    const folder = folders.make();
    // The text breaks off inside a string, so parsing fails for the whole file and the store falls
    // back to a document marked as having lost its keys.
    writeFileSync(join(folder, HOST_KEYS_FILE), '{"hosts": {"bastion:22": {"fingerp');
    const store = open(folder);
    expect(store.check("bastion", 22, "SHA256:any")).toEqual({ status: "changed", stored: null });
    store.flush();
    // Nothing tells which hosts the lost file held, so a host its remains do not mention counts as
    // changed too.
    expect(open(folder).check("other", 22, "SHA256:any")).toEqual({ status: "changed", stored: null });
  });

  it("asks about each host once after a damaged file: a key the user trusts is known from then on, also after a restart", () => {
    const folder = folders.make();
    writeFileSync(join(folder, HOST_KEYS_FILE), '{"hosts": {"bastion:22": {"fingerp');
    const store = open(folder);
    // While keys are lost, check() pins nothing by itself; it takes the trust() below to store a
    // key for this host.
    expect(store.check("bastion", 22, "SHA256:new")).toEqual({ status: "changed", stored: null });
    store.trust("bastion", 22, "SHA256:new");
    expect(store.check("bastion", 22, "SHA256:new")).toEqual({ status: "known" });
    // No flush comes first, because trust() writes at once.
    const again = open(folder);
    expect(again.check("bastion", 22, "SHA256:new")).toEqual({ status: "known" });
    expect(again.check("bastion", 22, "SHA256:other")).toEqual({ status: "changed", stored: "SHA256:new" });
    // Trusting one host leaves the lost-keys mark in place, so the others are still asked about.
    expect(again.check("other", 22, "SHA256:x")).toEqual({ status: "changed", stored: null });
  });

  it("replaces a changed key with the one the user trusts", () => {
    const folder = folders.make();
    const store = open(folder);
    expect(store.check("Bastion", 22, "SHA256:old")).toEqual({ status: "new" });
    expect(store.check("bastion", 22, "SHA256:new")).toEqual({ status: "changed", stored: "SHA256:old" });
    store.trust("bastion", 22, "SHA256:new");
    expect(open(folder).check("BASTION", 22, "SHA256:new")).toEqual({ status: "known" });
  });
});
