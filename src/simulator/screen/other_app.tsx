import type { ReactNode } from "react";
import type { PermissionKind } from "../../platform/permissions.ts";
import { STATUS_BAR_HEIGHT } from "../protocol/geometry.ts";
import type { ActivitySnapshot } from "../protocol/screen_snapshots.ts";
import type { SystemTexts } from "../system_texts.ts";

/**
 * Sets which switches appear and in what order. The compiler does not demand that every
 * PermissionKind is listed, so a new kind has to be added here by hand.
 */
const PERMISSION_KINDS: readonly PermissionKind[] = ["notification", "storage"];

/** The address without its scheme, decoded, as a dialer or a composer shows it. */
function withoutScheme(address: string): string {
  // Only the scheme and an optional "//" go; a query stays. "tel:%2A123" becomes "%2A123" here and
  // "*123" once decoded.
  const rest = address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:(\/\/)?/, "");
  try {
    return decodeURIComponent(rest);
  } catch {
    // A stray percent sign, as in "50%", makes decodeURIComponent throw; the raw text is shown
    // then, so that the screen still renders.
    return rest;
  }
}

function headline(activity: ActivitySnapshot, texts: SystemTexts): string {
  switch (activity.kind) {
    case "dialer":
      return texts.call(withoutScheme(activity.target));
    case "mail":
      return texts.newMail(withoutScheme(activity.target));
    case "messages":
      return texts.newMessage(withoutScheme(activity.target));
    case "store":
      // "…?id=abc&x=1" gives "abc"; a target without a query or without an id is shown whole.
      return texts.storePage(
        new URLSearchParams(activity.target.split("?")[1] ?? "").get("id") ?? activity.target,
      );
    case "file":
      // The last path segment: "a/b/c.pdf" gives "c.pdf".
      return activity.target.split("/").pop() ?? activity.target;
    case "settings":
      return texts.appInfo;
    default:
      return activity.target;
  }
}

function SettingsSwitches(props: {
  activity: ActivitySnapshot;
  texts: SystemTexts;
  onSwitch: (kind: PermissionKind, allowed: boolean) => void;
}): ReactNode {
  const permissions = props.activity.permissions;
  if (!permissions) return null;
  return (
    <div className="settings-switches">
      {PERMISSION_KINDS.map((kind) => {
        // Anything but "granted" shows as off. The box follows the snapshot, so a tap asks for the
        // opposite value and the box changes when a snapshot confirms it.
        const allowed = permissions[kind] === "granted";
        return (
          <label key={kind} className="settings-switch">
            <span>{props.texts.permissionNames[kind]}</span>
            <input
              type="checkbox"
              data-testid={`settings-${kind}`}
              checked={allowed}
              onChange={() => props.onSwitch(kind, !allowed)}
            />
          </label>
        );
      })}
    </div>
  );
}

/** Another app's screen over ours: what the app (or a notification) opened, and with what. */
export function OtherApp(props: {
  activity: ActivitySnapshot;
  appName: string;
  texts: SystemTexts;
  onSwitch: (kind: PermissionKind, allowed: boolean) => void;
}): ReactNode {
  const { activity, texts } = props;
  return (
    <div
      className="other-app"
      data-testid="other-app"
      data-kind={activity.kind}
      data-target={activity.target}
      style={{ paddingTop: STATUS_BAR_HEIGHT }}
    >
      <div className="other-app-bar">{activity.appLabel}</div>
      {activity.kind === "browser" && <div className="address-bar">{activity.target}</div>}
      <div className="other-app-body">
        <p className="other-app-headline">{headline(activity, texts)}</p>
        {activity.kind === "settings" && <p>{props.appName}</p>}
        {activity.detail !== null && <p className="other-app-detail">{activity.detail}</p>}
        <SettingsSwitches activity={activity} texts={texts} onSwitch={props.onSwitch} />
        <p className="other-app-hint">{texts.backReturnsToApp}</p>
      </div>
    </div>
  );
}
