// Runs the trip server as built by "npm run build", serving the built app: for a deployment, which
// builds once and starts without rebuilding. Configured by the environment like "npm start".
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const server = 'server/dist/main.js';
// The server itself warns when it finds no built app to serve (an API-only deployment may want none).
if (!fs.existsSync(server)) {
  console.error(`The trip server is not built (${server} is missing): run "npm run build" first.`);
  process.exit(1);
}
const child = spawn(process.execPath, [server], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
