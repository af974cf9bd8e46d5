// Modules the build makes from the screen files (scripts/build.ts).

/** The templates of the screens that are not in the start document. */
declare module "tova:waiting-screens" {
  const markup: string;
  export default markup;
}

/** The ids of those screens. */
declare module "tova:waiting-screen-ids" {
  const ids: readonly string[];
  export default ids;
}
