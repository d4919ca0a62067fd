// `npm start`: build the app and the server when their sources are newer than their last build,
// then run the server, which serves the app and the API on one port. The npm script execs us: npm
// passes a SIGTERM to the shell it starts, and a shell that stayed between would die of it and leave
// us running.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const serverDir = join(root, 'server');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// The app, and the server (type-checked and compiled to JavaScript, which starts faster and lighter
// than compiling on the fly), each built when its sources are newer than its last build.
const builds = [
  {
    name: 'the app',
    workspace: 'app',
    output: join(app, 'dist', 'index.html'),
    sources: ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p)),
  },
  {
    name: 'the server',
    workspace: 'server',
    output: join(serverDir, 'dist', 'main.js'),
    // Its build compiles the contract too, which it imports at run time.
    sources: ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json']
      .flatMap((p) => [join(serverDir, p), join(root, 'contract', p)])
      .concat(join(root, 'tsconfig.base.json')),
  },
];
for (const { name, workspace, output, sources } of builds) {
  // With APP_DIST the server serves another folder, so the app here need not be built.
  if (workspace === 'app' && process.env.APP_DIST) continue;
  const builtTime = existsSync(output) ? statSync(output).mtimeMs : 0;
  if (builtTime >= Math.max(...sources.map(newestMtime))) continue;
  console.log(`Building ${name}…`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], { cwd: root, stdio: 'inherit' });
// A stop asked of `npm start` (npm passes SIGTERM on to us) is passed on to the server, which
// finishes what is in flight and closes the database before it exits; we exit with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
