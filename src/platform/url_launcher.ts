export type LaunchMode = "platformDefault" | "externalApplication";

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Gives whether the system took the address; raw text, so it is not normalised on the way. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
