// Stylesheets that only some screens need (a library's own), linked the first time one of them asks.
const linked = new Map<string, Promise<boolean>>();

/**
 * Links the stylesheet once. Resolves true when it has loaded; false when it failed, and then the link
 * goes so that a later ask tries again (a calendar works unstyled; the map does not).
 */
export function addStylesheet(href: string): Promise<boolean> {
  let done = linked.get(href);
  if (!done) {
    done = new Promise<boolean>((resolve) => {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      link.addEventListener("load", () => resolve(true), { once: true });
      link.addEventListener(
        "error",
        () => {
          link.remove();
          linked.delete(href);
          resolve(false);
        },
        { once: true },
      );
      // Before the app's own stylesheets, so the app's rules over the library's still win.
      document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"]'));
    });
    linked.set(href, done);
  }
  return done;
}
