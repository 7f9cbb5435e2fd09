/** What the dev hosts' stand-in ad surfaces are drawn with: an element with its text and styles. */
export function devElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  {
    className,
    text,
    attributes = {},
    style = {},
  }: {
    className?: string;
    text?: string;
    attributes?: Record<string, string>;
    style?: Partial<CSSStyleDeclaration>;
  } = {},
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== undefined) element.className = className;
  if (text !== undefined) element.textContent = text;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  Object.assign(element.style, style);
  return element;
}
