/** A fixed map of texts; each read of the member gives a new `Map` in key order. */
export class TextMapData<K extends string> {
  constructor(readonly entries: Readonly<Record<K, string>>) {}
}

export function textMap<const E extends Readonly<Record<string, string>>>(entries: E): TextMapData<keyof E & string> {
  return new TextMapData(entries);
}
