import { type CodegenTypes, type TurboModule, TurboModuleRegistry } from "react-native";

/** The marketing SDK's Android library, wrapped: no React Native package of it exists. */
export interface Spec extends TurboModule {
  /** "MIN", "NORMAL" or "MAX"; any other text is ignored. */
  setEventUploadCountInterval(interval: string): void;
  /** A deep link the SDK resolved; buffered natively until the first listener is added. */
  readonly onDeepLink: CodegenTypes.EventEmitter<string>;
  /** A deferred deep link (the install's attributed link); buffered like `onDeepLink`. */
  readonly onDeferredDeepLink: CodegenTypes.EventEmitter<string>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("SivanoAdbrix");
