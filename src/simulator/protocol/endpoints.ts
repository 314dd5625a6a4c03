// Where the host's clients find it: the WebSocket, the app frame's page, the control API.

/** The WebSocket endpoint: "?role=system", or "?role=app&process=N&launch=S" for app process N. */
export const DEVICE_SOCKET_PATH = "/device";
/** The app frame's page, with "?process=N" and "#launch=S". */
export const APP_FRAME_PATH = "/app.html";
/** The name of the launch's secret in the app frame's fragment and its socket's query. */
export const LAUNCH_SECRET_PARAM = "launch";
/** Prefix of the control API's routes. */
export const CONTROL_PATH = "/control/";
