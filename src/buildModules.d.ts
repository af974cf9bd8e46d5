// Modules the build makes from the screen files (scripts/build.ts).

/** The screens that are not in the start document: id, markup and the ids of their elements. */
declare module "tova:waiting-screens" {
  const screens: readonly { id: string; html: string; ids: readonly string[] }[];
  export default screens;
}

/** The ids of those screens. */
declare module "tova:waiting-screen-ids" {
  const ids: readonly string[];
  export default ids;
}
