/*
 * Draws a modal sheet from one chooser snapshot and hands the outcome to its caller through two
 * callbacks, so it never speaks to the host itself. The ticked ids are its only state, and they
 * leave the sheet only through "Done". The system UI page keys the sheet by the chooser's id, so a
 * new request starts with nothing ticked.
 */
import { type ReactNode, useState } from "react";
import type { FileChooserSnapshot } from "../protocol/screen_snapshots.ts";
import type { SystemTexts } from "../system_texts.ts";

/**
 * The system's file chooser over the app: the camera and the matching files. One file is
 * chosen by a tap; several are ticked, then "Done". A tap on the camera opens it and takes
 * the picture.
 */
export function FileChooserSheet(props: {
  chooser: FileChooserSnapshot;
  texts: SystemTexts;
  onChoose: (choiceIds: readonly string[]) => void;
  onCancel: () => void;
}): ReactNode {
  const { chooser, texts } = props;
  const [ticked, setTicked] = useState<readonly string[]>([]);
  // The camera answers at once even where several files may be chosen, and ticks made so far are
  // dropped: with a and b ticked, a tap on the camera sends the camera's id alone.
  const tap = (id: string, kind: "camera" | "file") => {
    if (!chooser.multiple || kind === "camera") {
      props.onChoose([id]);
      return;
    }
    // Ticks keep the order of the taps, and a second tap takes one away: a, b, a leaves [b].
    setTicked((now) => (now.includes(id) ? now.filter((other) => other !== id) : [...now, id]));
  };
  return (
    <div className="scrim">
      <div className="prompt file-chooser" role="dialog" data-testid="file-chooser">
        <p>{chooser.multiple ? texts.chooseFiles : texts.chooseFile}</p>
        {chooser.choices.length === 0 && (
          <p className="file-chooser-empty">{texts.noFilesToChoose}</p>
        )}
        <ul className="file-choices">
          {chooser.choices.map((choice) => (
            <li key={choice.id}>
              <button
                type="button"
                className="prompt-button file-choice"
                data-testid="file-choice"
                data-choice-id={choice.id}
                aria-pressed={ticked.includes(choice.id)}
                onClick={() => tap(choice.id, choice.kind)}
              >
                {choice.label}
              </button>
            </li>
          ))}
        </ul>
        {chooser.multiple && (
          <button
            type="button"
            className="prompt-button"
            data-testid="file-chooser-done"
            disabled={ticked.length === 0}
            onClick={() => props.onChoose(ticked)}
          >
            {texts.done}
          </button>
        )}
        <button
          type="button"
          className="prompt-button"
          data-testid="file-chooser-cancel"
          onClick={props.onCancel}
        >
          {texts.cancel}
        </button>
      </div>
    </div>
  );
}
