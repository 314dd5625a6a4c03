import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from "react";
import type { ChangeNotifier } from "./change_notifier.ts";

/** The class of a model; models are looked up by it. */
// biome-ignore lint/suspicious/noExplicitAny: any constructor signature identifies a model class
export type ModelType<T> = abstract new (...args: any[]) => T;

/** Makes the model on its first read and keeps it from then on. */
class LazyModel<T> {
  private instance: T | undefined;
  constructor(private readonly create: () => T) {}

  read(): T {
    this.instance ??= this.create();
    return this.instance;
  }
}

type ModelScope = ReadonlyMap<ModelType<unknown>, LazyModel<unknown>>;

const ModelScopeContext = createContext<ModelScope>(new Map());

/** Offers a model of `type` to the whole subtree; `create` runs when the model is first read. */
export function ModelProvider<T extends ChangeNotifier>(props: {
  type: ModelType<T>;
  create: () => T;
  children: ReactNode;
}): ReactNode {
  const parent = useContext(ModelScopeContext);
  const [model] = useState(() => new LazyModel(props.create));
  const scope = useMemo(() => new Map(parent).set(props.type, model), [parent, props.type, model]);
  return <ModelScopeContext.Provider value={scope}>{props.children}</ModelScopeContext.Provider>;
}

/** The model of `type` offered above this view, without rebuilding when it notifies. */
export function useModel<T>(type: ModelType<T>): T {
  const model = useContext(ModelScopeContext).get(type);
  if (!model) throw new Error(`No ${type.name} is provided above this view`);
  return model.read() as T;
}

/** The model of `type` offered above this view; the view is rebuilt after each notification. */
export function useWatchModel<T extends ChangeNotifier>(type: ModelType<T>): T {
  const model = useModel(type);
  // A counter, not the model's value: a notification rebuilds even when nothing changed.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => model.addListener(rebuild), [model]);
  return model;
}
