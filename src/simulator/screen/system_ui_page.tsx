/*
 * Renders the phone from snapshots the host pushes over one peer connection, and sends taps and
 * keys back as calls on the same peer. No call's result is used to update the page: what a tap
 * changed shows up in a later snapshot. The secret in the page's address opens the socket, the
 * socket becomes a peer, and the peer's snapshot events feed the whole tree below. The page itself
 * keeps only the connection, the latest snapshot, the scale, the clock and whether the shade is
 * open.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Peer, webSocketTransport } from "../peer.ts";
import { LAUNCH_SECRET_PARAM } from "../protocol/endpoints.ts";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from "../protocol/geometry.ts";
import type { ScreenSnapshot } from "../protocol/screen_snapshots.ts";
import type { SystemUiSide } from "../protocol/sides.ts";
import { type SystemTexts, systemTexts } from "../system_texts.ts";
import { argbToCss, deviceSecretOfScreen, openSystemUiSocket } from "./connection.ts";
import { FileChooserSheet } from "./file_chooser_sheet.tsx";
import launcherIcon from "./launcher_icon.svg";
import { HeadsUp, NotificationShadePanel } from "./notification_shade.tsx";
import { OtherApp } from "./other_app.tsx";

/**
 * The peer exists only in the "open" state, so code has to check the state before it can reach it.
 * Nothing here retries after "off"; a reload of the page does.
 */
type Connection =
  { state: "connecting" } | { state: "open"; peer: Peer<SystemUiSide> } | { state: "off" };

/** Sends a key or tap to the host; a refusal (no display, say) is only logged. */
function act(
  peer: Peer<SystemUiSide>,
  action: (peer: Peer<SystemUiSide>) => Promise<unknown>,
): void {
  // Callers do not wait for the action, so the rejection has to be caught here or it would surface
  // as an unhandled one.
  action(peer).catch((error: unknown) => console.warn("the device refused:", error));
}

const BACK = "◀";
const HOME = "●";
const RECENTS = "■";
const SIGNAL = "signal";
const BATTERY = "battery";
const NOT_DISPLAY_TEXT = "The app is shown on another screen of this device.";
/**
 * This text and the next can be needed before any snapshot has come, when there is no locale yet
 * to choose a language by.
 */
const DEVICE_OFF_TEXT = "The device is off.";
const NO_SECRET_TEXT =
  "This address has no device secret: open the screen's address the device printed, or the one in its data folder's host.json.";

/**
 * The browser's local time on a 24-hour clock, both parts padded: five past nine is "09:05".
 */
const formatClock = () => {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
};

/**
 * The navigation bar sits below the app's window and adds to the height. The status bar does not:
 * it lies over the top of the app area, which is why the shade and other apps' screens pad
 * themselves by its height.
 */
const PHONE = { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT };

/**
 * The smaller ratio wins, so that both sides fit: a phone of 400 by 800 in a window of 800 by 800
 * gets min(2, 1) = 1. A window without a size would give 0 and an invisible phone, hence the
 * fallback to 1.
 */
const scaleToFit = () =>
  Math.min(window.innerWidth / PHONE.width, window.innerHeight / PHONE.height) || 1;

/** The phone's size and place: centred, scaled to fit the page whatever the window's size. */
function usePhoneStyle(): CSSProperties {
  // The function itself is passed, not its result, so React measures the window only for the first
  // render; later changes come through the resize listener.
  const [scale, setScale] = useState(scaleToFit);
  useEffect(() => {
    const onResize = () => setScale(scaleToFit());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  // The shift stands before the scale, so it is not multiplied by it: it stays half the unscaled
  // phone, and the scaling, which by default goes about the element's centre, leaves that centre
  // where it is.
  return { ...PHONE, transform: `translate(-50%, -50%) scale(${scale})` };
}

function useClock(): string {
  const [time, setTime] = useState(formatClock);
  useEffect(() => {
    // Only minutes are shown, so a check every 15 seconds leaves the clock at most about that far
    // behind. Between minutes the string is equal, and React has nothing to redraw.
    const timer = setInterval(() => setTime(formatClock()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return time;
}

function StatusBar({ snapshot }: { snapshot: ScreenSnapshot }): ReactNode {
  const time = useClock();
  // The brightness is that of the icons, not of the bar behind them: "dark" means near-black ink,
  // and any other value gives white. The clock and both drawings share this ink.
  const ink = snapshot.statusBar.iconBrightness === "dark" ? "#1f1f1f" : "#ffffff";
  return (
    <div
      className="status-bar"
      data-testid="status-bar"
      data-color={(snapshot.statusBar.color >>> 0).toString(16).padStart(8, "0")}
      data-icons={snapshot.statusBar.iconBrightness}
      style={{
        height: STATUS_BAR_HEIGHT,
        background: argbToCss(snapshot.statusBar.color),
        color: ink,
      }}
    >
      <span className="status-left">
        <span>{time}</span>
        {snapshot.notifications.length > 0 && (
          <span className="status-notifications" data-testid="status-notifications">
            {snapshot.notifications.length}
          </span>
        )}
      </span>
      <span className="status-icons" aria-hidden="true">
        <svg width="14" height="12" viewBox="0 0 14 12">
          <title>{SIGNAL}</title>
          <path d="M0 12 L14 12 L14 0 Z" fill={ink} />
        </svg>
        <svg width="18" height="10" viewBox="0 0 18 10">
          <title>{BATTERY}</title>
          <rect x="0.5" y="0.5" width="15" height="9" rx="2" fill="none" stroke={ink} />
          <rect x="2" y="2" width="10" height="6" fill={ink} />
          <rect x="16" y="3" width="2" height="4" fill={ink} />
        </svg>
      </span>
    </div>
  );
}

function NavigationBar({
  peer,
  texts,
  onBack,
}: {
  peer: Peer<SystemUiSide>;
  texts: SystemTexts;
  /** Back is the page's own while it returns true (an open shade closes first). */
  onBack: () => boolean;
}): ReactNode {
  return (
    <div className="navigation-bar" style={{ height: NAVIGATION_BAR_HEIGHT }}>
      <button
        type="button"
        className="nav-button"
        aria-label={texts.back}
        data-testid="nav-back"
        onClick={() => {
          // One press does one thing: with the shade open it closes the shade and the host hears
          // nothing; the next press reaches the host.
          if (!onBack()) act(peer, (p) => p.call("system", "pressBack"));
        }}
      >
        {BACK}
      </button>
      <button
        type="button"
        className="nav-button"
        aria-label={texts.home}
        data-testid="nav-home"
        onClick={() => act(peer, (p) => p.call("system", "pressHome"))}
      >
        {HOME}
      </button>
      <button
        type="button"
        className="nav-button"
        aria-label={texts.recentsMissing}
        title={texts.recentsMissing}
        data-testid="nav-recents"
        disabled
      >
        {RECENTS}
      </button>
    </div>
  );
}

function PermissionPrompt({
  peer,
  prompt,
}: {
  peer: Peer<SystemUiSide>;
  prompt: NonNullable<ScreenSnapshot["prompt"]>;
}): ReactNode {
  // The answer carries the prompt's id, which ties it to the question that was on screen. The
  // dialog does not close itself; it goes when a snapshot comes without the prompt.
  const answer = (allow: boolean) =>
    act(peer, (p) => p.call("system", "answerPrompt", prompt.id, allow));
  return (
    <div className="scrim">
      <div className="prompt" role="dialog" data-testid="permission-prompt" data-kind={prompt.kind}>
        <p>{prompt.text}</p>
        <button
          type="button"
          className="prompt-button"
          data-testid="prompt-allow"
          onClick={() => answer(true)}
        >
          {prompt.allowLabel}
        </button>
        <button
          type="button"
          className="prompt-button"
          data-testid="prompt-deny"
          onClick={() => answer(false)}
        >
          {prompt.denyLabel}
        </button>
      </div>
    </div>
  );
}

function Phone({
  peer,
  snapshot,
}: {
  peer: Peer<SystemUiSide>;
  snapshot: ScreenSnapshot;
}): ReactNode {
  // Drives the frame's visibility, not its presence. Leaving the foreground only hides the iframe,
  // because removing it would unload the app's page and lose its running state.
  const showsApp = snapshot.appState === "foreground";
  const texts = systemTexts(snapshot.locale);
  // One toast shows at a time, the first in the list; the next appears once a snapshot has dropped
  // this one.
  const toast = snapshot.toasts[0];
  const phoneStyle = usePhoneStyle();
  // The shade belongs to this page alone: opening or closing it sends nothing to the host, and
  // after a reload it is closed.
  const [shadeOpen, setShadeOpen] = useState(false);
  // Shared by the shade and the heads-up. The shade closes without waiting for the host, so it
  // stays closed even if the tap is refused.
  const tapNotification = (key: string) => {
    setShadeOpen(false);
    act(peer, (p) => p.call("system", "tapNotification", key));
  };
  return (
    <div
      className="phone"
      data-app-state={snapshot.appState}
      lang={snapshot.locale}
      style={phoneStyle}
    >
      <div className="app-area" style={{ height: APP_WINDOW.height }}>
        <div className="home-screen">
          <button
            type="button"
            className="app-icon"
            data-testid="app-icon"
            onClick={() => act(peer, (p) => p.call("system", "tapAppIcon"))}
          >
            <img src={launcherIcon} alt="" />
            <span>{snapshot.appName}</span>
          </button>
        </div>
        {snapshot.isDisplay && snapshot.appFrameUrl && (
          <iframe
            // A new process gets a new frame: nothing of the old one's state survives.
            key={snapshot.processId}
            className="app-frame"
            data-testid="app-frame"
            // Empty until the app has shown its root, the last step of its start-up.
            data-window-title={snapshot.windowTitle ?? ""}
            title={snapshot.windowTitle ?? snapshot.appName}
            // The launch's secret goes in the fragment: the frame names it to the host.
            src={`${snapshot.appFrameUrl}#${LAUNCH_SECRET_PARAM}=${encodeURIComponent(snapshot.appFrameSecret ?? "")}`}
            style={{ visibility: showsApp ? "visible" : "hidden" }}
          />
        )}
        {!snapshot.isDisplay && showsApp && <div className="not-display">{NOT_DISPLAY_TEXT}</div>}
        {snapshot.activity && (
          <OtherApp
            // Each opening is a new screen of that app.
            key={snapshot.activity.id}
            activity={snapshot.activity}
            appName={snapshot.appName}
            texts={texts}
            onSwitch={(kind, allowed) =>
              act(peer, (p) => p.call("system", "setAppPermission", kind, allowed))
            }
          />
        )}
      </div>
      {shadeOpen && (
        <NotificationShadePanel
          notifications={snapshot.notifications}
          emptyText={texts.noNotifications}
          onTap={tapNotification}
        />
      )}
      {!shadeOpen && snapshot.headsUp && (
        <HeadsUp key={snapshot.headsUp.key} entry={snapshot.headsUp} onTap={tapNotification} />
      )}
      <StatusBar snapshot={snapshot} />
      <button
        type="button"
        className="shade-handle"
        data-testid="shade-handle"
        aria-label={texts.notifications}
        aria-expanded={shadeOpen}
        style={{ height: STATUS_BAR_HEIGHT }}
        onClick={() => setShadeOpen((open) => !open)}
      />
      {snapshot.messageBar && (
        <div
          className="message-bar"
          data-testid="message-bar"
          style={{ bottom: NAVIGATION_BAR_HEIGHT + 8 }}
        >
          {snapshot.messageBar.text}
        </div>
      )}
      {toast && (
        <div
          key={toast.id}
          className="toast"
          data-testid="toast"
          style={{ bottom: NAVIGATION_BAR_HEIGHT + 72 }}
        >
          {toast.text}
        </div>
      )}
      <NavigationBar
        peer={peer}
        texts={texts}
        onBack={() => {
          // False passes the press on to the host; true says that closing the shade has used it
          // up.
          if (!shadeOpen) return false;
          setShadeOpen(false);
          return true;
        }}
      />
      {snapshot.fileChooser && (
        <FileChooserSheet
          key={snapshot.fileChooser.id}
          chooser={snapshot.fileChooser}
          texts={texts}
          onChoose={(choiceIds) =>
            act(peer, (p) =>
              p.call("system", "chooseFiles", snapshot.fileChooser?.id ?? 0, [...choiceIds]),
            )
          }
          onCancel={() =>
            act(peer, (p) => p.call("system", "cancelFileChooser", snapshot.fileChooser?.id ?? 0))
          }
        />
      )}
      {snapshot.prompt && <PermissionPrompt peer={peer} prompt={snapshot.prompt} />}
    </div>
  );
}

/**
 * Takes no peer and no snapshot, so it can be drawn when there is no connection at all, at the
 * same size and scale as the running phone.
 */
function DeviceOff({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="phone" style={usePhoneStyle()}>
      <div className="device-off" data-testid="device-off">
        {text}
      </div>
    </div>
  );
}

/** The device's system UI: status bar, home screen, the app's frame, navigation bar, toasts, prompts. */
function SystemUiPage(): ReactNode {
  const [connection, setConnection] = useState<Connection>({ state: "connecting" });
  const [snapshot, setSnapshot] = useState<ScreenSnapshot | null>(null);
  // Read on every render, but equal strings compare as equal in the dependency list, so the effect
  // does not connect again.
  const secret = deviceSecretOfScreen();
  useEffect(() => {
    // Kept outside the callback so that the cleanup, made before the socket opens, sees the peer
    // assigned later.
    let peer: Peer<SystemUiSide> | null = null;
    // Hooks must run on every render, so the missing secret is checked inside the effect and again
    // below, where the page picks what to draw.
    if (secret === null) return;
    openSystemUiSocket(secret).then(
      (socket) => {
        peer = new Peer<SystemUiSide>(webSocketTransport(socket), {}, (problem) =>
          console.warn("device connection:", problem),
        );
        // Subscribed in the same synchronous run that makes the peer, so no socket message can
        // slip in before the handler is there. Each snapshot replaces the last one whole; nothing
        // is merged, so every one must describe the full screen.
        peer.on("screen", "snapshot", setSnapshot);
        peer.onClose(() => setConnection({ state: "off" }));
        setConnection({ state: "open", peer });
      },
      () => setConnection({ state: "off" }),
    );
    return () => peer?.close();
  }, [secret]);
  if (secret === null) return <DeviceOff text={NO_SECRET_TEXT} />;
  // Checked before the snapshot, because the last one stays in state after the connection closes
  // and would otherwise leave a dead phone on show.
  if (connection.state === "off") return <DeviceOff text={DEVICE_OFF_TEXT} />;
  // An open connection is not enough: the page stays blank until the first snapshot, as every part
  // of the phone reads from it.
  if (connection.state !== "open" || !snapshot) return null;
  return <Phone peer={connection.peer} snapshot={snapshot} />;
}

/**
 * Without this element in the document, loading the module renders nothing and opens no
 * connection.
 */
const container = document.getElementById("system-ui");
if (container) {
  // Not in StrictMode: its doubled effects would open a second connection, a second screen.
  createRoot(container).render(<SystemUiPage />);
}
