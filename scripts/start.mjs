// Builds the app and the trip server, then runs the server on the embedded database,
// serving the app at the address it prints.
import { spawn, spawnSync } from 'node:child_process';

console.log('Building the app and the trip server...');
const built = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
