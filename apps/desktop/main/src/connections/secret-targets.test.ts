/*
 * Puts edited drafts of a saved profile through secret forgetting and saving, then reads the
 * stores to see which password survived. Each case starts from a fresh profile saved with a
 * database password.
 */
import type { ConnectionDraft } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import { forgetWithheldSecrets } from "./secret-targets";
import { type DraftFields, draftOf, profileStores, TempFolders } from "./test-support";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

function saved() {
  const stores = profileStores(folders);
  const profile = stores.profiles.save(draftOf({ username: "app", password: "db-secret" }));
  // The id has to stay in the draft, since the saved profile is looked up by it. The fields are
  // spread last so that an edit wins over the saved value.
  const edit = (fields: DraftFields) => draftOf({ ...profile, id: profile.id, ...fields });
  /** Saves the way the save handler must: forget first, then save. */
  const save = (draft: ConnectionDraft) => {
    const forgotten = forgetWithheldSecrets(stores.profiles, stores.vault, draft);
    stores.profiles.save(draft);
    return forgotten;
  };
  return { ...stores, profile, edit, save };
}

describe("saving a draft of a saved profile", () => {
  it("forgets the stored password when the draft points it at another host", () => {
    const { profiles, profile, edit, save } = saved();
    expect(save(edit({ host: "elsewhere.example" }))).toEqual(["db"]);
    expect(profiles.passwordFor(profile.id)).toBe("");
    expect(profiles.require(profile.id).hasStoredPassword).toBe(false);
  });

  it("keeps the stored password when the target stays", () => {
    const { profiles, profile, edit, save } = saved();
    // Neither the name nor the database takes part in the target comparison, so no kind is
    // withheld.
    expect(save(edit({ name: "Renamed", database: "other_db" }))).toEqual([]);
    expect(profiles.passwordFor(profile.id)).toBe("db-secret");
  });

  it("stores the password the draft carries for its new target", () => {
    const { profiles, profile, edit, save } = saved();
    // The new port does withhold "db", but a typed password takes it off the list: nothing is
    // deleted, and the save overwrites "db-secret".
    expect(save(edit({ port: 6432, password: "new-secret" }))).toEqual([]);
    expect(profiles.passwordFor(profile.id)).toBe("new-secret");
  });

  it("touches nothing for a new profile", () => {
    const { vault, profiles } = saved();
    expect(forgetWithheldSecrets(profiles, vault, draftOf({ host: "x" }))).toEqual([]);
  });
});
