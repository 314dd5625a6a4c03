// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { Pressable, Text } from "react-native";
import { describe, expect, it } from "vitest";
import type { AppContext } from "./app_context.ts";
import { useBackHandler, useStatusBarStyle } from "./route_scope.tsx";
import { showDialog } from "./show_dialog.ts";
import { renderRoot, setUpFakeDevice } from "./testing/ui_harness.tsx";
import { actAndFlush } from "./testing/ui_waiting.ts";

/**
 * Drives the app's navigator stack through a rendered tree on a fake device, checking what is on
 * screen, what opened routes and dialogs complete with, and how the device was used. Each test
 * calls `device()` before `renderRoot`, then works through the returned context or the fake's back
 * key. Stack changes run inside `actAndFlush`, so the assertions after them see the redrawn tree.
 * A promise from a push or a dialog is kept and awaited only after its entry has been closed or
 * replaced, because the stack settles it only then.
 */
const device = setUpFakeDevice();

/** A screen with a counter, to see whether it kept its state. */
function Counter(props: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`${props.name} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Records its label whenever the stack asks it about a back press, then answers with `takes`: true
 * uses the press up, false lets the default action follow. Sharing one `calls` array between
 * screens shows which of them were asked, and in what order.
 */
function Interceptor(props: { label: string; takes: boolean; calls: string[] }): ReactNode {
  useBackHandler(() => {
    props.calls.push(props.label);
    return props.takes;
  });
  return <Text>{props.label}</Text>;
}

function openDialog(context: AppContext, label: string, barrierDismissible = true) {
  return showDialog<string>(context, () => <Text>{label}</Text>, { barrierDismissible });
}

/** The topmost barrier: the one a tap outside the top dialog lands on. */
function tapOutside(): void {
  // Relies on barriers being rendered in stack order, so the last match belongs to the top dialog.
  // With no dialog open the query throws, so a tap can't silently hit nothing.
  const barriers = screen.getAllByTestId("dialog-barrier");
  fireEvent.click(barriers[barriers.length - 1] as HTMLElement);
}

describe("routes", () => {
  it("push opens a route over the home, which keeps its state, and completes with the closing value", async () => {
    device();
    const { context } = renderRoot({
      home: <Counter name="home" />,
      routes: { "/detail": () => <Text>detail</Text> },
    });
    // Raises the count to 1 before the push. If the home were built afresh when uncovered, it
    // would show "home 0" again and the last assertion would fail.
    fireEvent.click(screen.getByText("home 0"));

    let pushed: Promise<unknown> = Promise.resolve();
    await actAndFlush(() => {
      pushed = context.navigator.push("/detail");
    });
    expect(screen.getByText("detail")).toBeTruthy();
    expect(context.navigator.canClose()).toBe(true);

    await actAndFlush(() => context.navigator.closeTop("done"));
    await expect(pushed).resolves.toBe("done");
    expect(screen.queryByText("detail")).toBeNull();
    expect(screen.getByText("home 1")).toBeTruthy();
  });

  it("replace puts the route in place of the screen for good: back then leaves the app", async () => {
    const fake = device();
    const { context } = renderRoot({
      home: <Text>home</Text>,
      routes: { "/blank": () => <Text>blank</Text> },
    });
    await actAndFlush(() => context.navigator.replace("/blank"));
    expect(screen.queryByText("home")).toBeNull();
    // The new page takes the home's slot at the bottom, so the stack still holds one entry and the
    // back press falls through to leaving the app.
    expect(context.navigator.canClose()).toBe(false);

    await actAndFlush(() => fake.systemUi.pressBack());
    expect(screen.getByText("blank")).toBeTruthy();
    expect(fake.systemUi.leftApp).toBe(1);
  });

  it("replaceAll puts the route in place of every screen and dialog, which complete with nothing", async () => {
    const fake = device();
    const { context } = renderRoot({
      home: <Text>home</Text>,
      routes: { "/detail": () => <Text>detail</Text>, "/blank": () => <Text>blank</Text> },
    });
    // Starting from "unset" makes the check for undefined meaningful: had the assignment below not
    // happened, the promise would resolve to "unset" and fail the test.
    let pushed: Promise<unknown> = Promise.resolve("unset");
    let dialog: Promise<unknown> = Promise.resolve("unset");
    await actAndFlush(() => {
      pushed = context.navigator.push("/detail");
      dialog = openDialog(context, "dialog");
    });
    await actAndFlush(() => context.navigator.replaceAll("/blank"));
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText("home")).toBeNull();
    expect(screen.queryByText("detail")).toBeNull();
    expect(screen.queryByText("dialog")).toBeNull();
    expect(context.navigator.canClose()).toBe(false);

    await actAndFlush(() => fake.systemUi.pressBack());
    expect(screen.getByText("blank")).toBeTruthy();
    expect(fake.systemUi.leftApp).toBe(1);
  });

  it("closing the home alone does nothing, and an unknown route is refused", async () => {
    device();
    const { context } = renderRoot({ home: <Text>home</Text> });
    // With one entry on the stack `closeTop` returns without touching it, so the home's text must
    // still be there.
    await actAndFlush(() => context.navigator.closeTop());
    expect(screen.getByText("home")).toBeTruthy();
    // The route is looked up before the promise is created, so an unknown name throws
    // synchronously instead of giving a rejected promise.
    expect(() => context.navigator.push("/nowhere")).toThrow('No route named "/nowhere"');
  });
});

describe("dialogs", () => {
  it("complete with the value they are closed with, the topmost first", async () => {
    device();
    const { context } = renderRoot();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    await actAndFlush(() => {
      // The order of these two calls sets the stack order: "second" lies on top and is therefore
      // the first that `closeTop` reaches.
      first = openDialog(context, "first");
      second = openDialog(context, "second");
    });
    expect(screen.getByText("first")).toBeTruthy();

    await actAndFlush(() => context.navigator.closeTop("to second"));
    await expect(second).resolves.toBe("to second");
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.getByText("first")).toBeTruthy();

    await actAndFlush(() => context.navigator.closeTop("to first"));
    await expect(first).resolves.toBe("to first");
  });

  it("closeRoute closes the dialog of its context under others, once; never the home", async () => {
    device();
    const { context } = renderRoot({ home: <Text>home</Text> });
    let lowerContext: AppContext | undefined;
    let lower: Promise<string | undefined> = Promise.resolve(undefined);
    await actAndFlush(() => {
      lower = showDialog<string>(context, (dialogContext) => {
        // Keeps the dialog's own context, by which `closeRoute` finds the entry wherever it lies
        // on the stack.
        lowerContext = dialogContext;
        return <Text>lower</Text>;
      });
      void openDialog(context, "upper");
    });
    // The cast is needed because the type still allows undefined; the builder has assigned the
    // variable while the dialog was rendered.
    const own = lowerContext as AppContext;
    await actAndFlush(() => own.navigator.closeRoute(own, "closed"));
    await expect(lower).resolves.toBe("closed");
    expect(screen.queryByText("lower")).toBeNull();
    expect(screen.getByText("upper")).toBeTruthy();

    // Two calls that must change nothing: the first context is no longer on the stack, and the
    // second belongs to the home at index 0, which `closeRoute` refuses.
    await actAndFlush(() => {
      own.navigator.closeRoute(own);
      context.navigator.closeRoute(context);
    });
    expect(screen.getByText("upper")).toBeTruthy();
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("a tap outside closes a dismissible dialog with nothing and leaves another open", async () => {
    device();
    const { context } = renderRoot();
    let dismissible: Promise<string | undefined> = Promise.resolve("unset");
    await actAndFlush(() => {
      // Its result is dropped on purpose: this dialog stays open to the end of the test, so its
      // promise never settles.
      void openDialog(context, "sticky", false);
    });
    await actAndFlush(() => tapOutside());
    expect(screen.getByText("sticky")).toBeTruthy();

    await actAndFlush(() => {
      dismissible = openDialog(context, "dismissible");
    });
    // Two barriers exist now and the tap lands on the upper one, so "sticky" has to survive a tap
    // that closes its neighbour.
    await actAndFlush(() => tapOutside());
    await expect(dismissible).resolves.toBeUndefined();
    expect(screen.queryByText("dismissible")).toBeNull();
    expect(screen.getByText("sticky")).toBeTruthy();
  });
});

describe("the back key", () => {
  it("closes an open dialog before any screen hears of it", async () => {
    const fake = device();
    const calls: string[] = [];
    const { context } = renderRoot({ home: <Interceptor label="home" takes calls={calls} /> });
    let closed: Promise<string | undefined> = Promise.resolve("unset");
    await actAndFlush(() => {
      closed = openDialog(context, "dialog");
    });
    await actAndFlush(() => fake.systemUi.pressBack());
    await expect(closed).resolves.toBeUndefined();
    // The press goes to the topmost entry's handlers alone. The dialog has none and is closed, so
    // the home isn't asked, although it would have taken the press.
    expect(calls).toEqual([]);
  });

  it.each([
    { top: "home", takes: true, routeShown: false, leftApp: 0 },
    { top: "home", takes: false, routeShown: false, leftApp: 1 },
    { top: "route", takes: true, routeShown: true, leftApp: 0 },
    { top: "route", takes: false, routeShown: false, leftApp: 0 },
  ])(
    "goes to the $top's interceptor only (takes it: $takes), then to the default",
    async ({ top, takes, routeShown, leftApp }) => {
      const fake = device();
      const calls: string[] = [];
      const { context } = renderRoot({
        home: <Interceptor label="home" takes={top === "home" ? takes : true} calls={calls} />,
        routes: { "/route": () => <Interceptor label="route" takes={takes} calls={calls} /> },
      });
      if (top === "route") await actAndFlush(() => context.navigator.push("/route"));

      await actAndFlush(() => fake.systemUi.pressBack());
      // For route with `takes` false, the route is asked and declines, then is closed because the
      // home lies below it: `calls` is ["route"], the text is gone and `leftApp` stays 0. Only the
      // home row with `takes` false leaves the app.
      expect(calls).toEqual([top]);
      expect(screen.queryByText("route") !== null).toBe(routeShown);
      expect(fake.systemUi.leftApp).toBe(leftApp);
    },
  );

  it("closes a route that has no interceptor of its own", async () => {
    const fake = device();
    const { context } = renderRoot({ routes: { "/plain": () => <Text>plain</Text> } });
    await actAndFlush(() => context.navigator.push("/plain"));
    await actAndFlush(() => fake.systemUi.pressBack());
    expect(screen.queryByText("plain")).toBeNull();
    expect(fake.systemUi.leftApp).toBe(0);
  });
});

/**
 * Draws nothing; it is there only to ask for a status-bar style on behalf of the screen it is in.
 */
function Styled(props: { color: number }): ReactNode {
  useStatusBarStyle({ color: props.color, iconBrightness: "light" });
  return null;
}

describe("status bar", () => {
  it("follows the topmost screen that asks for a style, and not dialogs", async () => {
    const fake = device();
    const { context } = renderRoot({
      home: <Styled color={0xff00affa} />,
      routes: { "/other": () => <Styled color={0xff000000} /> },
    });
    await actAndFlush(() => context.navigator.push("/other"));
    await actAndFlush(() => {
      void openDialog(context, "dialog");
    });
    await actAndFlush(() => context.navigator.closeTop());
    await actAndFlush(() => context.navigator.closeTop());
    // Four stack changes add only two styles to the home's first one. Pushing "/other" adds
    // 0xff000000; opening and closing the dialog leaves the same page topmost, and an unchanged
    // style isn't sent again; closing "/other" brings back the home's 0xff00affa.
    expect(fake.systemUi.statusBarStyles.map((style) => style.color)).toEqual([
      0xff00affa, 0xff000000, 0xff00affa,
    ]);
  });
});
