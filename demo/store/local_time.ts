/** "yyyy-MM-dd HH:mm:ss" in the service's local time, the form the app shows consent dates in. */
export function formatLocalDateTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, "0");
  // Local getters by hand: toISOString is UTC and Intl may print "24:00".
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
