const tagPattern = /#([^\s#\uFFFC]+)/g;

/** Whether a tag path has no leading, trailing or doubled "/". */
export function isCompleteTagPath(path: string): boolean {
  return !path.startsWith('/') && !path.endsWith('/') && !path.includes('//');
}

/**
 * The complete tag paths written in a text ("#" and a path up to whitespace, "#" or
 * U+FFFC), without the "#", each once in order of first occurrence, case kept.
 */
export function extractTags(content: string): string[] {
  const seen = new Set<string>();
  for (const match of content.matchAll(tagPattern)) {
    const path = match[1] as string;
    if (isCompleteTagPath(path)) seen.add(path);
  }
  return [...seen];
}
