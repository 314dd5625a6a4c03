// The app's one URL implementation, the same in the simulator and on a phone. React Native's
// global URL is not WHATWG's: it takes "garbage" without a throw, keeps "HTTPS:" upper-case,
// parses a path only for http(s) and refuses to set `hash`, `username` or `password`.
export { URL, URLSearchParams } from "whatwg-url-minimum";
