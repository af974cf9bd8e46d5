// `npm start`: the stand-in back end with the built app, on PORT or 8080.
import { startSandbox } from "./server";

const port = process.env.PORT ? Number(process.env.PORT) : 8080;
const sandbox = await startSandbox({ port });
console.log(`TOVA stand-in back end at ${sandbox.origin}`);
