import type { ReactElement, ReactNode } from "react";
import type { StatusBarStyle } from "../../platform/system_ui.ts";
import type { AppContext, DialogBuilder, Navigator, RouteTable } from "./app_context.ts";
import { platform } from "./binding.ts";

/** One screen or dialog on the stack. */
export interface StackEntry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  readonly context: AppContext;
  /** What the entry shows; a screen's view is built once, a dialog's at each build. */
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
}

interface EntryState {
  /** Newest first: the last interceptor registered is asked first. */
  backHandlers: (() => boolean)[];
  statusBarStyle: StatusBarStyle | null;
  complete: (value: unknown) => void;
}

/** The stack behind the root navigator: screens and dialogs in the order they were opened. */
export class NavigatorStack implements Navigator {
  private entries: readonly StackEntry[] = [];
  private readonly states = new Map<StackEntry, EntryState>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private appliedStatusBarStyle: StatusBarStyle | null = null;

  constructor(
    home: ReactElement,
    private readonly routes: RouteTable,
  ) {
    this.entries = [
      this.createPage(
        () => home,
        () => {},
      ),
    ];
  }

  /** The entries from bottom to top; a new array after each change. */
  readonly snapshot = (): readonly StackEntry[] => this.entries;

  /** Calls `listener` after each change of the entries. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T>(name: string): Promise<T | undefined> {
    const route = this.route(name);
    return new Promise((resolve) => {
      this.setEntries([
        ...this.entries,
        this.createPage(route, resolve as (value: unknown) => void),
      ]);
    });
  }

  replace(name: string): void {
    const route = this.route(name);
    const index = this.entries.findLastIndex((entry) => entry.kind === "page");
    const replaced = this.entries[index];
    if (!replaced) return;
    const next = [...this.entries];
    next[index] = this.createPage(route, () => {});
    this.setEntries(next);
    this.finish(replaced, undefined);
  }

  replaceAll(name: string): void {
    const route = this.route(name);
    const replaced = this.entries;
    this.setEntries([this.createPage(route, () => {})]);
    // Topmost first, as if each had been closed in turn.
    for (const entry of [...replaced].reverse()) this.finish(entry, undefined);
  }

  closeRoute(context: AppContext, value?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.context === context);
    const entry = this.entries[index];
    if (entry && index > 0) this.close(entry, value);
  }

  closeTop(value?: unknown): void {
    const top = this.entries.at(-1);
    if (top && this.entries.length > 1) this.close(top, value);
  }

  canClose(): boolean {
    return this.entries.length > 1;
  }

  openDialog<T>(builder: DialogBuilder, barrierDismissible: boolean): Promise<T | undefined> {
    return new Promise((resolve) => {
      const complete = resolve as (value: unknown) => void;
      const dialog = this.createEntry("dialog", barrierDismissible, complete, (context) => {
        return () => builder(context);
      });
      this.setEntries([...this.entries, dialog]);
    });
  }

  /** A tap on the veil around `entry`'s dialog. */
  dismissByBarrier(entry: StackEntry): void {
    if (entry.barrierDismissible) this.close(entry, undefined);
  }

  /** The system back key: the topmost entry's interceptors, else close it, else leave the app. */
  handleBackPress(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    for (const handler of [...(this.states.get(top)?.backHandlers ?? [])]) {
      if (handler()) return;
    }
    if (this.canClose()) this.close(top, undefined);
    else platform().systemUi.leaveApp();
  }

  /** Lets `handler` see back presses while `entry` is on top; gives back its removal. */
  addBackHandler(entry: StackEntry, handler: () => boolean): () => void {
    const state = this.states.get(entry);
    if (!state) return () => {};
    state.backHandlers = [handler, ...state.backHandlers];
    return () => {
      state.backHandlers = state.backHandlers.filter((each) => each !== handler);
    };
  }

  /** The status-bar style `entry` wants while it is the topmost screen; null for none. */
  setStatusBarStyle(entry: StackEntry, style: StatusBarStyle | null): void {
    const state = this.states.get(entry);
    if (!state) return;
    state.statusBarStyle = style;
    this.applyStatusBarStyle();
  }

  private route(name: string): (context: AppContext) => ReactElement {
    const route = this.routes[name];
    if (!route) throw new Error(`No route named "${name}"`);
    return route;
  }

  private createPage(
    route: (context: AppContext) => ReactElement,
    complete: (value: unknown) => void,
  ): StackEntry {
    return this.createEntry("page", false, complete, (context) => {
      // Built once, so that the screen keeps its state while others are opened above it.
      const view = route(context);
      return () => view;
    });
  }

  private createEntry(
    kind: StackEntry["kind"],
    barrierDismissible: boolean,
    complete: (value: unknown) => void,
    makeBuild: (context: AppContext) => () => ReactNode,
  ): StackEntry {
    const context: AppContext = {
      navigator: this,
      screenSize: () => platform().systemUi.screenMetrics().size,
      mounted: () => this.entries.includes(entry),
    };
    const entry: StackEntry = {
      id: this.nextId++,
      kind,
      context,
      build: makeBuild(context),
      barrierDismissible,
    };
    this.states.set(entry, { backHandlers: [], statusBarStyle: null, complete });
    return entry;
  }

  private close(entry: StackEntry, value: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.setEntries(this.entries.filter((each) => each !== entry));
    this.finish(entry, value);
  }

  private finish(entry: StackEntry, value: unknown): void {
    const state = this.states.get(entry);
    this.states.delete(entry);
    state?.complete(value);
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.applyStatusBarStyle();
    for (const listener of [...this.listeners]) listener();
  }

  /** The topmost screen's style, when it has one; dialogs leave the bar as it is. */
  private applyStatusBarStyle(): void {
    const topPage = this.entries.findLast((entry) => entry.kind === "page");
    const style = topPage ? this.states.get(topPage)?.statusBarStyle : null;
    if (!style) return;
    const applied = this.appliedStatusBarStyle;
    if (applied?.color === style.color && applied.iconBrightness === style.iconBrightness) return;
    this.appliedStatusBarStyle = style;
    platform().systemUi.setStatusBarStyle(style);
  }
}
