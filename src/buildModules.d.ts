// The build makes this module of the waiting screens' templates (scripts/build.ts).
declare module "tova:waiting-screens" {
  const markup: string;
  export default markup;
}
