// The one function of React Native's bundling command the Android build uses; the package ships no types.
declare module "@react-native/community-cli-plugin" {
  import type { ConfigT } from "metro-config";

  export interface BundleCommandArgs {
    readonly entryFile: string;
    readonly platform: string;
    readonly dev: boolean;
    readonly minify: boolean;
    readonly bundleOutput: string;
    readonly sourcemapOutput?: string;
    readonly assetsDest?: string;
    readonly resetCache?: boolean;
  }

  export function unstable_buildBundleWithConfig(
    args: BundleCommandArgs,
    config: ConfigT,
  ): Promise<void>;
}
