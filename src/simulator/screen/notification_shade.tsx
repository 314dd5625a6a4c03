import type { ReactNode } from "react";
import { STATUS_BAR_HEIGHT } from "../protocol/geometry.ts";
import type { ShadeEntrySnapshot } from "../protocol/screen_snapshots.ts";

function NotificationCard(props: {
  entry: ShadeEntrySnapshot;
  testId: string;
  onTap: (key: string) => void;
}): ReactNode {
  const { entry } = props;
  return (
    <button
      type="button"
      className="notification"
      data-testid={props.testId}
      data-key={entry.key}
      data-source={entry.source}
      onClick={() => props.onTap(entry.key)}
    >
      <span className="notification-app">{entry.appName}</span>
      {entry.title !== "" && <span className="notification-title">{entry.title}</span>}
      {entry.body !== "" && <span className="notification-body">{entry.body}</span>}
      {entry.progress === "indeterminate" && (
        // Without a value the bar runs to and fro: the size of the file is not known.
        <progress className="notification-progress" data-testid="notification-progress" />
      )}
      {typeof entry.progress === "number" && (
        <progress
          className="notification-progress"
          data-testid="notification-progress"
          max={100}
          value={entry.progress}
        />
      )}
      {entry.pictureUrl !== null && (
        <img className="notification-picture" src={entry.pictureUrl} alt="" />
      )}
    </button>
  );
}

/** The pulled-down shade: every notification, newest first; a tap on one is the system's tap. */
export function NotificationShadePanel(props: {
  notifications: readonly ShadeEntrySnapshot[];
  /** What the empty shade says, in the device's language. */
  emptyText: string;
  onTap: (key: string) => void;
}): ReactNode {
  return (
    <div className="shade" data-testid="shade" style={{ paddingTop: STATUS_BAR_HEIGHT + 8 }}>
      {props.notifications.length === 0 && <p className="shade-empty">{props.emptyText}</p>}
      {props.notifications.map((entry) => (
        <NotificationCard key={entry.key} entry={entry} testId="notification" onTap={props.onTap} />
      ))}
    </div>
  );
}

/** A notification popping up over the screen for a moment. */
export function HeadsUp(props: {
  entry: ShadeEntrySnapshot;
  onTap: (key: string) => void;
}): ReactNode {
  return (
    <div className="heads-up" style={{ top: STATUS_BAR_HEIGHT + 4 }}>
      <NotificationCard entry={props.entry} testId="heads-up" onTap={props.onTap} />
    </div>
  );
}
