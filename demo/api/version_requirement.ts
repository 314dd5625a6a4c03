import type { AppVersionRecord } from "../defaults.ts";
import type { VersionPolicy } from "./context.ts";

function checkedBuildNumber(buildNumber: number | null): number | null {
  if (buildNumber !== null && !(Number.isSafeInteger(buildNumber) && buildNumber >= 0)) {
    throw new RangeError(`a required build number must be a whole number ≥ 0: ${buildNumber}`);
  }
  return buildNumber;
}

/** The version the service offers and the build it requires, which may change while it runs. */
export class VersionRequirement {
  private requiredBuildNumber: number | null;

  /** Throws a RangeError for a required build that is not a whole number ≥ 0. */
  constructor(
    private readonly current: AppVersionRecord,
    requiredBuildNumber: number | null,
  ) {
    this.requiredBuildNumber = checkedBuildNumber(requiredBuildNumber);
  }

  /** Builds below this number are told to update from now on; null lets every build through. */
  require(buildNumber: number | null): void {
    this.requiredBuildNumber = checkedBuildNumber(buildNumber);
  }

  /** What the version check answers with at this moment. */
  policy(): VersionPolicy {
    return { current: this.current, requiredBuildNumber: this.requiredBuildNumber };
  }
}
