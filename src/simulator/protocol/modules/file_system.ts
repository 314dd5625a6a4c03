/*
 * Declares three path operations, an existence test, directory creation and renaming, and checks
 * that each path is a string.
 */
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface FileSystemModuleApi {
  exists(path: string): boolean;
  createDirectory(path: string): void;
  rename(from: string, to: string): void;
}

export const FILE_SYSTEM_MODULE_CHECKS: ArgChecks<FileSystemModuleApi> = {
  exists: [is.string],
  createDirectory: [is.string],
  rename: [is.string, is.string],
};
