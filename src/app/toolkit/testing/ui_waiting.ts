// How a test of the app's views lets the app get on, each inside React's `act` so that what it
// renders is on the screen afterwards. Four distinct steps: pick by what the test waits for.
import { act } from "@testing-library/react";
import { expect, vi } from "vitest";

/** How many turns `until` gives the app before the test fails. */
const UNTIL_TURNS = 50;

/**
 * Runs `action`, then every promise it started that is ready and what they render. No timer
 * runs and no time passes, on either clock.
 */
export async function actAndFlush(action: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    action();
  });
}

/**
 * One turn of the event loop: what the fakes answer on a timer of 0 ms runs too. Under fake
 * timers the timers due now run, and the fake clock does not move.
 */
export async function nextTurn(): Promise<void> {
  if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(0));
  else await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Turns of the event loop (`nextTurn`) until `condition` holds; the test fails if it never does. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < UNTIL_TURNS && !condition(); turn++) await nextTurn();
  expect(condition()).toBe(true);
}

/** Fake timers only: moves the clock on by `ms`, running each timer that falls due and what it starts. */
export async function advanceTime(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
