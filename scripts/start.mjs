// `npm start`: build the app when its sources are newer than the last build, then run the server
// that serves it and the API on one port. The npm script execs us: npm passes a SIGTERM to the
// shell it starts, and a shell that stayed between would die of it and leave us running.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// With APP_DIST the server serves another folder, so the app here need not be built.
if (!process.env.APP_DIST) {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p));
  const sourceTime = Math.max(...sources.map(newestMtime));
  const builtTime = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  if (builtTime < sourceTime) {
    console.log('Building the app…');
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// Node with tsx's loader, not the tsx launcher: one process less between a signal and the server.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// A stop asked of `npm start` (npm passes SIGTERM on to us) is passed on to the server, which
// finishes what is in flight and closes the database before it exits; we exit with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
