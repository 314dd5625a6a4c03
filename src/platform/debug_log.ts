/** The platform's debug output: developers read it, users never see it. */
export interface DebugLog {
  print(line: string): void;
}
