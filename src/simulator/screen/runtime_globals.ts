// React Native's runtime names the global object `global`, and react-native-web's animations
// call `global.cancelAnimationFrame` when they stop; a browser has no such name.
const runtime = globalThis as typeof globalThis & { global?: typeof globalThis };
runtime.global ??= globalThis;
