// `npm start`: the stand-in back end with the built app, on PORT or 8080, at HOST or 127.0.0.1.
import { startSandbox } from "./server";

const port = process.env.PORT ? Number(process.env.PORT) : 8080;
// HOST=0.0.0.0 lets a phone on the same network reach it.
const sandbox = await startSandbox({ port, host: process.env.HOST || undefined });
console.log(
  [
    `TOVA stand-in back end at ${sandbox.origin}`,
    "",
    "Open it with a phone user agent: the browser's device emulation, e.g. a 390x844 Android phone.",
    "The app picks its client identity from the user agent; a desktop one gets the back end's refusal.",
    `Back to the seed data: curl -X POST ${sandbox.origin}/__sandbox/reset (or stop and start again).`,
  ].join("\n"),
);
