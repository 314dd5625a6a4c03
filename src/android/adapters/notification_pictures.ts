import { CachesDirectoryPath, writeFile } from "@dr.pogodin/react-native-fs";
import { fromByteArray } from "base64-js";

/** A notification's picture in the app's cache folder, as the address the notification library takes. */
export async function saveNotificationPicture(id: number, bytes: Uint8Array): Promise<string> {
  const path = `${CachesDirectoryPath}/notification_${id}.img`;
  await writeFile(path, fromByteArray(bytes), "base64");
  return `file://${path}`;
}
