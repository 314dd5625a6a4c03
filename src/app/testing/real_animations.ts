// The setup of a test that watches an animation run: import it first, before anything that loads
// react-native. react-native-web swaps Animated for a stand-in that jumps to the end when it
// sees a test run (NODE_ENV "test"), and it decides once, when it loads.
import { afterAll } from "vitest";

process.env.NODE_ENV = "development";
afterAll(() => {
  process.env.NODE_ENV = "test";
});
