/*
 * Shows a short Android toast, resolving without waiting for it to disappear.
 */
import { ToastAndroid } from "react-native";
import type { Toast } from "../../platform/toast.ts";

export class AndroidToast implements Toast {
  async show(message: string): Promise<void> {
    ToastAndroid.show(message, ToastAndroid.SHORT);
  }
}
