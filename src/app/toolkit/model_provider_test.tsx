// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, expect, it } from "vitest";
import { ThemeViewModel } from "../view_models/theme_model.ts";
import { ModelProvider, useModel, useWatchModel } from "./model_provider.tsx";

afterEach(cleanup);

function Watcher(props: { builds: number[] }): ReactNode {
  const theme = useWatchModel(ThemeViewModel);
  props.builds.push(theme.primaryColor);
  return null;
}

function Reader(props: { builds: number[]; onModel: (model: ThemeViewModel) => void }): ReactNode {
  const theme = useModel(ThemeViewModel);
  props.onModel(theme);
  props.builds.push(theme.primaryColor);
  return null;
}

it("makes the model on first read, shares it, and rebuilds watchers on every notification", () => {
  let created = 0;
  const watcherBuilds: number[] = [];
  const readerBuilds: number[] = [];
  const seen = new Set<ThemeViewModel>();
  const tree = (children: ReactNode) => (
    <ModelProvider
      type={ThemeViewModel}
      create={() => {
        created++;
        return new ThemeViewModel();
      }}
    >
      {children}
    </ModelProvider>
  );

  const view = render(tree(<Text>nobody reads</Text>));
  // The provider only wraps create in a lazy holder, so a subtree without readers makes no model.
  expect(created).toBe(0);

  // The provider keeps its place in the tree, so its lazy holder survives the rerender and the
  // first reader below triggers create.
  view.rerender(
    tree(
      <>
        <Watcher builds={watcherBuilds} />
        <Reader builds={readerBuilds} onModel={(model) => seen.add(model)} />
      </>,
    ),
  );
  const [model] = [...seen];
  if (!model) throw new Error("the reader got no model");
  act(() => {
    // Setting an equal colour still notifies, and the watcher's counter changes each time, so it
    // rebuilds with the same value.
    model.primaryColor = 0xff00affa; // the colour it already holds
  });
  act(() => {
    model.primaryColor = 0xff123456;
  });

  expect(created).toBe(1);
  // One build on mounting, one for the equal colour and one for the new colour. The reader adds no
  // listener, so it keeps its single first build.
  expect(watcherBuilds).toEqual([0xff00affa, 0xff00affa, 0xff123456]);
  expect(readerBuilds).toEqual([0xff00affa]);
});

function Lost(): ReactNode {
  useModel(ThemeViewModel);
  return null;
}

// Without a provider the context falls back to an empty map, so the lookup fails and useModel
// throws while rendering.
it("says which model is missing when none is provided", () => {
  expect(() => render(<Lost />)).toThrow("No ThemeViewModel is provided above this view");
});
