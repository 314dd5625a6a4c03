// An imported image is what the bundler makes of it: an asset id (a number) under Metro, the
// address it is served from (a string, which react-native-web's Image takes as a source) under
// Vite. Either way it goes to an Image as `source={image}`. PNG only: Android draws no SVG.
declare module "*.png" {
  import type { ImageRequireSource } from "react-native";

  const source: ImageRequireSource;
  export default source;
}
