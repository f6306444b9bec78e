import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { readableLog } from './logLines.ts';

const config = loadConfig();
// A person at a terminal reads short lines; anything else (a log collector) gets JSON.
const app = await buildServer(config, { logStream: process.stdout.isTTY ? readableLog(process.stdout) : undefined });
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(busy ? `Port ${config.port} is already in use: stop what uses it, or start Lumora with another PORT.` : error);
  await app.close();
  process.exit(1);
}
console.log(`Lumora is running at http://localhost:${config.port}/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Closing waits for requests under way and then closes the database, so nothing is lost.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
