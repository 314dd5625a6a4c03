// Where the host's clients find it: the WebSocket, the app frame's page, the control API.

/**
 * The WebSocket endpoint: "?role=system&secret=D" with the device's secret, or
 * "?role=app&process=N&launch=S" for app process N.
 */
export const DEVICE_SOCKET_PATH = "/device";
/** The app frame's page, with "?process=N" and "#launch=S". */
export const APP_FRAME_PATH = "/app.html";
/** The name of the launch's secret in the app frame's fragment and its socket's query. */
export const LAUNCH_SECRET_PARAM = "launch";
/** Prefix of the control API's routes. */
export const CONTROL_PATH = "/control/";
/**
 * The name of the device's secret in the screen's fragment ("/#secret=D") and in the system UI
 * socket's query. Only the device's owner reads it (from host.json); a loopback port is open
 * to every user of the machine.
 */
export const DEVICE_SECRET_PARAM = "secret";
