import type { ReactElement } from "react";
import { platform } from "./binding.ts";

/** Shows `root` as the app's window, labelled `title` in the system's task list. */
export function runApp(title: string, root: ReactElement): void {
  platform().systemUi.showRoot(title, root);
}
