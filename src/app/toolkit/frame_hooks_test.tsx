// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { useAfterFirstFrame, useRebuild } from "./frame_hooks.ts";

afterEach(cleanup);

/**
 * Frame callbacks run in the order they were requested, so an action the hook scheduled earlier
 * has run by the time this resolves.
 */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Records its builds and the build each after-first-frame run saw. */
function Screen(props: {
  log: { builds: number; runs: number[]; rebuild: () => void };
}): ReactNode {
  const { log } = props;
  log.builds++;
  log.rebuild = useRebuild();
  useAfterFirstFrame(() => log.runs.push(log.builds));
  return null;
}

it("runs the after-first-frame action once, after the frame, however often the view rebuilds", async () => {
  const log = { builds: 0, runs: [] as number[], rebuild: () => {} };
  render(<Screen log={log} />);
  // Effects have already run when render returns, so the action is scheduled but still waiting for
  // its frame.
  expect(log.runs).toEqual([]);
  await nextFrame();
  act(() => log.rebuild());
  await nextFrame();
  expect(log.builds).toBe(2);
  // The single 1 is the build count at the first frame; the second build scheduled no further run.
  expect(log.runs).toEqual([1]);
});
