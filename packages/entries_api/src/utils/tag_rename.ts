const whitespaceHashOrSlash = /[\s#/]/;

/** A name a tag can be renamed to: not empty, without whitespace, "#" or "/". */
export function isValidTagRenameName(name: string): boolean {
  return name !== '' && !whitespaceHashOrSlash.test(name);
}

/** The text as a regular expression that matches it literally. */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The text with the tag `oldName` (any case) and its descendants renamed to `newName`;
 * a longer tag that only starts with the old name is left alone.
 */
export function renameTagInContent(content: string, oldName: string, newName: string): string {
  if (oldName === '' || oldName === newName) return content;
  const escaped = escapeRegExp(oldName);
  // Replacements are functions so that "$" in the new name stays literal.
  return content
    .replace(new RegExp(`#${escaped}/`, 'gi'), () => `#${newName}/`)
    .replace(new RegExp(`#${escaped}(?![^\\s#\\uFFFC])`, 'gi'), () => `#${newName}`);
}
