/*
 * Checks in a real browser that `WindowedList` draws the right rows and reuses their elements
 * while scrolling. `renderList` mounts a list in a box 400 pixels high and returns functions that
 * scroll it and read the rows anew from the page. `drawnIndexes` then turns those rows into
 * indexes and verifies their order and position on the way, so calling it is already a check, even
 * where its result is dropped.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { WindowedList } from "./windowed_list.tsx";

/**
 * Rows really have the height that is passed as the estimate, so row n must sit at n * 50 pixels,
 * for example row 10 at 500px.
 */
const ROW_HEIGHT = 50;

async function renderList(count: number) {
  await render(
    <div style={{ height: 400 }}>
      <WindowedList
        count={count}
        label="Rows"
        estimatedRowHeight={ROW_HEIGHT}
        renderRow={(index) => <div style={{ height: ROW_HEIGHT }}>row {index}</div>}
      />
    </div>,
  );
  const scroller = document.querySelector<HTMLElement>(".zv-windowed-list")!;
  const rows = () => [...document.querySelectorAll<HTMLElement>(".zv-windowed-row")];
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top;
    // The event is dispatched by hand so that the list hears of the new position at once; the
    // frame awaited next gives it time to redraw.
    scroller.dispatchEvent(new Event("scroll"));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  };
  return { rows, scrollTo };
}

/** The drawn rows' indexes, checked to be consecutive and each placed at its own height. */
function drawnIndexes(rows: HTMLElement[]): number[] {
  const indexes = rows.map((row) => Number(/^row (\d+)$/.exec(row.textContent)![1]));
  // A gap, a duplicate or a row out of order in the document breaks this comparison with a run
  // counted up from the first index.
  expect(indexes).toEqual(indexes.map((_, i) => indexes[0]! + i));
  expect(rows.map((row) => row.style.top)).toEqual(indexes.map((index) => `${index * ROW_HEIGHT}px`));
  return indexes;
}

describe("WindowedList", () => {
  it("keeps the element of a row that stays in range, and lends the elements of rows that leave", async () => {
    const list = await renderList(10_000);
    await expect.poll(() => list.rows().length).toBeGreaterThan(0);
    // Keyed by the row's text, which names its index, so that an element can be compared with the
    // one that showed the same row earlier.
    const before = new Map(list.rows().map((row) => [row.textContent, row]));

    // A little further down: the rows drawn before that are still in range are the same elements.
    await list.scrollTo(10 * ROW_HEIGHT);
    const stayed = list.rows().filter((row) => before.has(row.textContent));
    expect(stayed.length).toBeGreaterThan(0);
    expect(stayed.every((row) => before.get(row.textContent) === row)).toBe(true);
    drawnIndexes(list.rows());

    // A jump far down draws other rows in the same elements, not in new ones.
    const drawn = new Set(list.rows());
    await list.scrollTo(5_000 * ROW_HEIGHT);
    const after = list.rows();
    expect(drawnIndexes(after)).toContain(5_000);
    // The two ranges may differ in size, so the number of reused elements is the smaller of both:
    // growing from 16 to 24 rows would keep 16 and add 8.
    expect(after.filter((row) => drawn.has(row))).toHaveLength(Math.min(drawn.size, after.length));
  });

  it("draws every row once, in its own place, at the end of the list and back at the top", async () => {
    const list = await renderList(1_003);
    await expect.poll(() => list.rows().length).toBeGreaterThan(0);
    // This asks for more than the list can scroll, and the browser stops at the largest possible
    // offset.
    await list.scrollTo(1_003 * ROW_HEIGHT);
    expect(drawnIndexes(list.rows()).at(-1)).toBe(1_002);
    await list.scrollTo(0);
    expect(drawnIndexes(list.rows())[0]).toBe(0);
  });
});
