// Builds the app and the trip server, then runs the server on the embedded database,
// serving the app at the address it prints.
import { spawn, spawnSync } from 'node:child_process';

for (const [title, args] of [
  ['app', ['run', 'build', '--silent']],
  ['trip server', ['run', 'build', '-w', 'server', '--silent']],
]) {
  console.log(`Building the ${title}...`);
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
