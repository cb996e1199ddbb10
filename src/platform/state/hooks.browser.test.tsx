/*
 * Checks how views follow a notifier's record: when they re-render, what a listener hears and when
 * the holder is created. The views reach the notifier through a ProviderScope, and the tests reach
 * the same one through the process container, which works because no scope here is given a
 * container of its own. Assigning to the notifier's state then drives the mounted views.
 */
import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { act as reactAct, StrictMode, useState } from "react";
import { StateNotifier } from "./state_notifier.ts";
import { createProvider, getProcessContainer, resetProviders } from "./provider.ts";
import { ProviderScope } from "./provider_scope.tsx";
import { readProvider, useListen, useNotifier, useWatch } from "./hooks.ts";

interface Count {
  readonly n: number;
}

class CountNotifier extends StateNotifier<Count> {
  constructor() {
    super({ n: 0 });
  }
}

let created = 0;
const countProvider = createProvider(() => {
  created += 1;
  return new CountNotifier();
}, "countProvider");

// Flushes the renders of `change` synchronously, so render counts are exact.
function act(change: () => void): void {
  // React expects this global flag to be true during `act`; the `finally` switches it off again
  // even when `change` throws.
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    reactAct(change);
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/**
 * A function, not a constant: the process container is replaced after each test, so a holder kept
 * from one test would be unknown to the next test's views.
 */
const theHolder = () => getProcessContainer().holder(countProvider);

afterEach(() => {
  resetProviders();
  created = 0;
});

describe("state hooks", () => {
  it("re-renders a watching view on every assignment, even of the same record", async () => {
    let renders = 0;
    function Watcher() {
      renders += 1;
      return <p>n = {useWatch(countProvider).n}</p>;
    }
    const screen = await render(
      <ProviderScope>
        <Watcher />
      </ProviderScope>,
    );
    const notifier = theHolder();
    const before = renders;
    const same = notifier.state;
    // Each assignment has an `act` of its own, since React may batch several assignments made in
    // one `act` into a single render.
    act(() => {
      notifier.state = same;
    });
    expect(renders).toBe(before + 1);
    act(() => {
      notifier.state = { n: 0 };
    });
    expect(renders).toBe(before + 2);
    act(() => {
      notifier.state = { n: 5 };
    });
    await expect.element(screen.getByText("n = 5")).toBeVisible();
  });

  it("gives a listening view every record in order while mounted, in StrictMode too", async () => {
    const events: string[] = [];
    // StrictMode mounts effects, cleans them up and mounts them again in development. A
    // registration left behind by the first round would record each event twice.
    function Listener() {
      useListen(countProvider, (previous, next) => events.push(`${previous.n}->${next.n}`));
      return null;
    }
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <Listener />}
          <button onClick={() => setShown(false)}>hide</button>
        </>
      );
    }
    const screen = await render(
      <StrictMode>
        <ProviderScope>
          <Toggle />
        </ProviderScope>
      </StrictMode>,
    );
    const notifier = theHolder();
    // Three assignments in one `act` still give three events, because listeners run during the
    // assignment and not at the next render. Assigning `one` twice gives "1->1".
    act(() => {
      const one = { n: 1 };
      notifier.state = one;
      notifier.state = one;
      notifier.state = { n: 2 };
    });
    // Hiding unmounts the listener and so removes its registration, which is why "2->3" is missing
    // below.
    await screen.getByRole("button", { name: "hide" }).click();
    act(() => {
      notifier.state = { n: 3 };
    });
    expect(events).toEqual(["0->1", "1->1", "1->2"]);
  });

  it("creates the holder only when a view first asks for it, and then keeps it", async () => {
    const holders: CountNotifier[] = [];
    function Asker() {
      holders.push(useNotifier(countProvider));
      return null;
    }
    expect(created).toBe(0);
    const screen = await render(
      <ProviderScope>
        <Asker />
      </ProviderScope>,
    );
    await screen.rerender(
      <ProviderScope>
        <Asker />
      </ProviderScope>,
    );
    expect(created).toBe(1);
    // `holders` gains an entry on each render, so the set shows that they are all the same object.
    expect(new Set(holders).size).toBe(1);
    expect(readProvider(countProvider)).toBe(holders[0].state);
  });
});
