/*
 * Tests the keyed connection cache and the turn queue against in-memory fakes, with no engine
 * involved. The harness hands the cache an `open` that can be told to refuse once or to wait, so a
 * test decides in which order openings, drops and the close take effect. Each test builds its own
 * harness, so ids start at 1 again and no connection carries over.
 */
import { describe, expect, it } from "vitest";
import { CatalogueConnections, TurnQueue } from "./catalogue-connections";

interface Fake {
  id: number;
  key: string;
  ended: boolean;
}

function harness() {
  const opened: Fake[] = [];
  const pending: (() => void)[] = [];
  let failNext = false;
  let hold = false;
  // Holds the `drop` callback of each adopted connection, so that a test can play the engine
  // losing it.
  const drops = new Map<Fake, () => void>();
  const connections = new CatalogueConnections<Fake>({
    open: (key) => {
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error("refused"));
      }
      // The id counts successful openings: a refused one returns before this line and uses up no
      // number.
      const fake = { id: opened.length + 1, key, ended: false };
      opened.push(fake);
      if (!hold) return Promise.resolve(fake);
      // The fake is already in `opened` while its promise waits, so a test can count openings
      // before any has completed.
      return new Promise((resolve) => pending.push(() => resolve(fake)));
    },
    end: async (fake) => {
      fake.ended = true;
    },
    closedError: () => new Error("closed"),
    adopt: (fake, _key, drop) => drops.set(fake, drop),
  });
  return {
    connections,
    opened,
    drops,
    failOnce: () => {
      failNext = true;
    },
    holdOpenings: () => {
      hold = true;
    },
    release: () => {
      // `splice(0)` empties the list while handing over its entries, so a second release does not
      // resolve the same openings again.
      for (const resolve of pending.splice(0)) resolve();
    },
  };
}

describe("catalogue connections", () => {
  it("opens one connection per key and shares an opening among callers", async () => {
    const { connections, opened, holdOpenings, release } = harness();
    holdOpenings();
    // All three calls are made before anything resolves: the second "a" finds the first one's
    // pending promise, so `open` runs twice, not three times.
    const both = Promise.all([connections.ensure("a"), connections.ensure("a"), connections.ensure("b")]);
    release();
    const [first, second, other] = await both;
    expect(first).toBe(second);
    expect(other?.key).toBe("b");
    expect(opened).toHaveLength(2);
    expect(await connections.ensure("a")).toBe(first);
    expect(connections.current("a")).toBe(first);
  });

  it("tries a failed opening again on the next use", async () => {
    const { connections, failOnce } = harness();
    failOnce();
    await expect(connections.ensure()).rejects.toThrow("refused");
    // Id 1 shows that the refused attempt left nothing behind: its entry among the openings is
    // deleted before the rejection reaches the caller.
    expect((await connections.ensure()).id).toBe(1);
  });

  it("opens afresh after the engine drops a connection", async () => {
    const { connections, drops } = harness();
    const first = await connections.ensure();
    drops.get(first)?.();
    expect(connections.current()).toBeNull();
    expect((await connections.ensure()).id).toBe(2);
  });

  it("ends open and still-opening connections on close, and refuses an opening that lands after it", async () => {
    const { connections, opened, holdOpenings, release } = harness();
    const open = await connections.ensure("a");
    holdOpenings();
    const late = connections.ensure("b");
    // The close must not be awaited here: it waits for the held opening of "b", which only
    // `release` lets finish. Its closed mark is set synchronously, so "b" lands after it, is ended
    // and then rejects.
    const closing = connections.close();
    release();
    await expect(late).rejects.toThrow("closed");
    await closing;
    expect(open.ended).toBe(true);
    expect(opened.every((fake) => fake.ended)).toBe(true);
    expect(connections.current("a")).toBeNull();
  });
});

describe("turn queue", () => {
  it("runs work one piece after the other, past a failure", async () => {
    const turns = new TurnQueue();
    const order: string[] = [];
    let releaseFirst = (): void => {};
    const first = turns.run(
      () =>
        new Promise<void>((resolve) => {
          releaseFirst = () => {
            order.push("first");
            resolve();
          };
        }),
    );
    const failing = turns.run(async () => {
      order.push("failing");
      throw new Error("boom");
    });
    const last = turns.run(async () => {
      order.push("last");
      return 3;
    });
    // The queue starts work in a microtask, so `releaseFirst` is still the empty function until
    // this await has passed. Calling it earlier would leave `first` pending for good.
    await Promise.resolve();
    releaseFirst();
    await first;
    await expect(failing).rejects.toThrow("boom");
    expect(await last).toBe(3);
    expect(order).toEqual(["first", "failing", "last"]);
  });
});
