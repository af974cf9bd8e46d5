// Stylesheets that only some screens need (a library's own), linked the first time one of them asks.
const linked = new Map<string, Promise<void>>();

/** Links the stylesheet once; resolves when it has loaded, or failed to (the screen works unstyled). */
export function addStylesheet(href: string): Promise<void> {
  let done = linked.get(href);
  if (!done) {
    done = new Promise<void>((resolve) => {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      link.addEventListener("load", () => resolve(), { once: true });
      link.addEventListener("error", () => resolve(), { once: true });
      // Before the app's own stylesheets, so the app's rules over the library's still win.
      document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"]'));
    });
    linked.set(href, done);
  }
  return done;
}
