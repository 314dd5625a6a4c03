/** A method channel to the app's own host activity. */
export interface HostChannel {
  invokeMethod(
    channel: string,
    method: string,
    argument: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}
