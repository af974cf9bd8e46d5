// Nodes built in code for the screens' lists and cards: children go in as nodes or as text, never as markup.

export type Child = Node | string;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** A decorative picture: no text of its own, only its height fixed. */
export function image(src: string, className: string, height: number): HTMLImageElement {
  const img = element("img", className);
  img.src = src;
  img.alt = "";
  img.height = height;
  return img;
}

/** The app's own message markup: each <br/> becomes a line break, the rest stays text. */
export function messageWithBreaks(message: string): Child[] {
  const nodes: Child[] = [];
  message.split(/<br\s*\/?>/i).forEach((part, index) => {
    if (index > 0) nodes.push(document.createElement("br"));
    nodes.push(part);
  });
  return nodes;
}

/** A screen element by id, typed as its caller expects. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
