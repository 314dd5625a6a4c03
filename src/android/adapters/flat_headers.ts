/** Header pairs as the native modules carry them: one flat list, name then value. */
export function flattenHeaders(headers: Iterable<readonly [string, string]>): string[] {
  return [...headers].flat();
}

export function pairHeaders(flat: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < flat.length; index += 2) {
    pairs.push([flat[index] as string, flat[index + 1] as string]);
  }
  return pairs;
}
