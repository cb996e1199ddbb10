/*
 * Exercises the notifier and the container directly, without React. The notifier tests register
 * listeners, assign to `state` and compare what was recorded; they need no waiting, because
 * delivery has finished when the outermost assignment returns. The container tests tell by object
 * identity and a creation count which holder is handed out.
 */
import { describe, expect, it } from "vitest";
import { StateNotifier } from "./state_notifier.ts";
import { createProvider, ProviderContainer, overrideProvider } from "./provider.ts";

interface Count {
  readonly n: number;
}

class CountNotifier extends StateNotifier<Count> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.state = { n: this.state.n + 1 };
  }
}

/**
 * Returns the live array, which goes on filling after the call. Changes made before the call are
 * not in it.
 */
function recorder(notifier: CountNotifier, label = "") {
  const events: string[] = [];
  notifier.addListener((previous, next) => events.push(`${label}${previous.n}->${next.n}`));
  return events;
}

describe("StateNotifier", () => {
  it("tells a listener of every record, in order", () => {
    const notifier = new CountNotifier();
    const events = recorder(notifier);
    notifier.bump();
    notifier.bump();
    notifier.state = { n: 10 };
    expect(events).toEqual(["0->1", "1->2", "2->10"]);
  });

  it("notifies for an equal record and for the very same record", () => {
    const notifier = new CountNotifier();
    const seen: [Count, Count][] = [];
    notifier.addListener((previous, next) => seen.push([previous, next]));
    const same = notifier.state;
    notifier.state = same;
    notifier.state = { n: 0 };
    expect(seen).toHaveLength(2);
    expect(seen[0][0]).toBe(same);
    expect(seen[0][1]).toBe(same);
    // The version counts assignments, not differences: two assignments take it from 0 to 2
    // although `n` stays 0.
    expect(notifier.version).toBe(2);
  });

  it("stops telling a removed listener", () => {
    const notifier = new CountNotifier();
    const events: number[] = [];
    const remove = notifier.addListener((_, next) => events.push(next.n));
    notifier.bump();
    remove();
    notifier.bump();
    expect(events).toEqual([1]);
  });

  it("delivers a change made inside a listener after the current one, to every listener in order", () => {
    const notifier = new CountNotifier();
    const events: string[] = [];
    notifier.addListener((previous, next) => {
      events.push(`a${previous.n}->${next.n}`);
      // The nested assignment changes the state at once but only queues its notification, so the
      // second listener hears "0->1" before either hears "1->0". The condition ends the chain: the
      // queued change arrives with `next.n` 0 and assigns nothing more.
      if (next.n === 1) notifier.state = { n: 0 };
    });
    notifier.addListener((previous, next) => events.push(`b${previous.n}->${next.n}`));
    notifier.bump();
    expect(events).toEqual(["a0->1", "b0->1", "a1->0", "b1->0"]);
    expect(notifier.state.n).toBe(0);
  });

  it("still notifies the other listeners when one throws, then rethrows", () => {
    const notifier = new CountNotifier();
    // Registered before the recorder, so the recorded event proves that delivery went on past the
    // failure.
    notifier.addListener(() => {
      throw new Error("listener failed");
    });
    const events = recorder(notifier);
    expect(() => notifier.bump()).toThrow("listener failed");
    expect(events).toEqual(["0->1"]);
    // The record is replaced before any listener runs, so a listener's error reaches the caller
    // without undoing the assignment.
    expect(notifier.state.n).toBe(1);
  });
});

describe("ProviderContainer", () => {
  it("creates a provider's holder lazily, once, and keeps it", () => {
    let created = 0;
    const provider = createProvider(() => {
      created += 1;
      return new CountNotifier();
    });
    const container = new ProviderContainer();
    expect(created).toBe(0);
    const first = container.holder(provider);
    expect(container.holder(provider)).toBe(first);
    expect(created).toBe(1);
  });

  it("creates an override's holder in place of the provider's", () => {
    const provider = createProvider(() => new CountNotifier());
    const fake = new CountNotifier();
    fake.state = { n: 7 };
    // Overrides are looked up by the provider object itself, so this must be the same `provider`
    // that is later passed to `holder`.
    const container = new ProviderContainer([overrideProvider(provider, () => fake)]);
    expect(container.holder(provider)).toBe(fake);
  });
});
