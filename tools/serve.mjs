// Serves the built app. `npm start -- --port N` picks another port than 4173.
import { preview } from "vite";

function portFromArgs(args) {
  const i = args.indexOf("--port");
  const text = i >= 0 ? args[i + 1] : args.find((a) => a.startsWith("--port="))?.slice(7);
  if (text === undefined) return 4173;
  const port = Number(text);
  // Number turns "--port=" into 0 and "12ab" into NaN, so both end here with exit code 2.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`Not a port number: ${text}`);
    process.exit(2);
  }
  return port;
}

const port = portFromArgs(process.argv.slice(2));
try {
  // strictPort makes a port in use fail into the catch below instead of moving on to another, so
  // the address printed is the one served.
  await preview({ preview: { port, strictPort: true, host: "localhost" } });
  console.log(`Lumora is served at http://localhost:${port}/`);
} catch (error) {
  console.error(
    `Could not serve on port ${port}: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
