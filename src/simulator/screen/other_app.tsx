import type { ReactNode } from "react";
import type { PermissionKind } from "../../platform/permissions.ts";
import { STATUS_BAR_HEIGHT } from "../protocol/geometry.ts";
import type { ActivitySnapshot } from "../protocol/screen_snapshots.ts";

const BACK_HINT = "Back returns to the app.";
const SETTINGS_TITLE = "App info";
const PERMISSION_LABELS: Readonly<Record<PermissionKind, string>> = {
  notification: "Notifications",
  storage: "Files and media",
};

/** The address without its scheme, decoded, as a dialer or a composer shows it. */
function withoutScheme(address: string): string {
  const rest = address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:(\/\/)?/, "");
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

function headline(activity: ActivitySnapshot): string {
  switch (activity.kind) {
    case "dialer":
      return `Call ${withoutScheme(activity.target)}`;
    case "mail":
      return `New mail to ${withoutScheme(activity.target)}`;
    case "messages":
      return `New message to ${withoutScheme(activity.target)}`;
    case "store":
      return `Store page ${new URLSearchParams(activity.target.split("?")[1] ?? "").get("id") ?? activity.target}`;
    case "file":
      return activity.target.split("/").pop() ?? activity.target;
    case "settings":
      return SETTINGS_TITLE;
    default:
      return activity.target;
  }
}

function SettingsSwitches(props: {
  activity: ActivitySnapshot;
  onSwitch: (kind: PermissionKind, allowed: boolean) => void;
}): ReactNode {
  const permissions = props.activity.permissions;
  if (!permissions) return null;
  return (
    <div className="settings-switches">
      {(Object.keys(PERMISSION_LABELS) as PermissionKind[]).map((kind) => {
        const allowed = permissions[kind] === "granted";
        return (
          <label key={kind} className="settings-switch">
            <span>{PERMISSION_LABELS[kind]}</span>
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
  onSwitch: (kind: PermissionKind, allowed: boolean) => void;
}): ReactNode {
  const { activity } = props;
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
        <p className="other-app-headline">{headline(activity)}</p>
        {activity.kind === "settings" && <p>{props.appName}</p>}
        {activity.detail !== null && <p className="other-app-detail">{activity.detail}</p>}
        <SettingsSwitches activity={activity} onSwitch={props.onSwitch} />
        <p className="other-app-hint">{BACK_HINT}</p>
      </div>
    </div>
  );
}
