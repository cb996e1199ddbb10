/*
 * Checks on fake timers when a deadline from startDeadline expires, how restarts postpone it, and
 * that it stays stopped once cleared or expired. The cases also count pending timers, since a
 * callback that was not called does not prove that no timer was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDeadline } from "./timeout.ts";

describe("startDeadline", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("expires once when nothing restarts it", () => {
    const onExpire = vi.fn();
    startDeadline(100, onExpire);
    vi.advanceTimersByTime(99);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts the full limit again from every restart", () => {
    const onExpire = vi.fn();
    const deadline = startDeadline(100, onExpire);
    // Five restarts 80 ms apart reach 400 ms, four times the limit, without expiry, because no
    // single gap reaches 100 ms.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(80);
      deadline.restart();
    }
    expect(onExpire).not.toHaveBeenCalled();
    // A restart must clear the old timer before arming the next; otherwise several would be
    // pending here.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(onExpire).toHaveBeenCalledOnce();
  });

  it.each([
    ["cleared", false],
    ["cleared, then restarted", true],
  ])("leaves no timer once %s", (_case, restartAfterClear) => {
    const onExpire = vi.fn();
    const deadline = startDeadline(100, onExpire);
    deadline.clear();
    if (restartAfterClear) deadline.restart();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(onExpire).not.toHaveBeenCalled();
  });

  it("stays stopped when restarted after it expired", () => {
    const onExpire = vi.fn();
    const deadline = startDeadline(100, onExpire);
    vi.advanceTimersByTime(100);
    deadline.restart();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(onExpire).toHaveBeenCalledOnce();
  });
});
