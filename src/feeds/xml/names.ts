// The prefix and local name of a name as written.

export interface SplitName {
  readonly prefix: string | undefined;
  readonly localName: string;
}

export function splitName(name: string): SplitName {
  const colon = name.indexOf(":", 1);
  return colon < 0
    ? { prefix: undefined, localName: name }
    : { prefix: name.slice(0, colon), localName: name.slice(colon + 1) };
}
