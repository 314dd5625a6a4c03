import { useEffect, useLayoutEffect, useReducer, useRef } from "react";

/** Runs `action` once, right after the next frame has been drawn. */
export function addPostFrameCallback(action: () => void): void {
  requestAnimationFrame(() => action());
}

/** Runs `action` once, right after the view's first frame has been drawn. */
export function useAfterFirstFrame(action: () => void): void {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** A function that rebuilds the calling view on request. */
export function useRebuild(): () => void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  return rebuild;
}
