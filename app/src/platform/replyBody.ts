/** How a reply declares its body: the JSON test and the text decoding the browser itself applies. */

export function declaresJson(contentType: string): boolean {
  return /[/+]json\b/i.test(contentType);
}

/** The charset a content type names, lower-cased; UTF-8 when it names none. */
export function charsetOf(contentType: string): string {
  const named = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  return (named ?? 'utf-8').toLowerCase();
}

export function isUtf8(contentType: string): boolean {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8' || charset === 'unicode-1-1-utf-8';
}

/** The body as text in its declared charset (UTF-8 for one the platform does not know). */
export function bodyText(bytes: ArrayBuffer, contentType: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder();
  }
  return decoder.decode(bytes);
}
