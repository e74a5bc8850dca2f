// Builds the app and the trip server, then runs the server on the embedded database,
// serving the app at the address it prints: a demo build from its own folder.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { DEMO_BUILD_DIR, demoSettings } from './demo-track.mjs';

console.log('Building the app and the trip server...');
const built = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const env = demoSettings() && !process.env.APP_DIR ? { ...process.env, APP_DIR: path.resolve(DEMO_BUILD_DIR, 'browser') } : process.env;
const server = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
