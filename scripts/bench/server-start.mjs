// `npm run bench:server-start`: how long the server takes from launch to listening, and how much
// memory it holds then and after a few requests, started from the compiled JavaScript (what
// `npm start` runs) and, for comparison, from the TypeScript sources through tsx. The floor is a bare
// Node.js HTTP server started the same way. Modes take turns; `--runs=N` rounds (default 7).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { median, option, root, startServer } from './serve.mjs';

const runs = option('runs', 7);
if (!existsSync(join(root, 'server', 'dist', 'main.js'))) {
  spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
}

const BARE = `require('node:http').createServer((q, s) => s.end('{}')).listen(+process.env.PORT, process.env.HOST, () => console.log('Pennora is running at'))`;
const MODES = {
  floor: [process.execPath, '-e', BARE],
  compiled: [process.execPath, join(root, 'server', 'dist', 'main.js')],
  tsx: [
    join(root, 'node_modules', '.bin', 'tsx'),
    '--conditions=pennora-source',
    join(root, 'server', 'src', 'main.ts'),
  ],
};

/** Resident memory of a process and its descendants (tsx runs the server in a child), in MB. */
function residentMb(pid) {
  let kb = 0;
  const visit = (p) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(/\s+/) : []) visit(child);
      }
    } catch {
      // gone meanwhile
    }
  };
  visit(pid);
  return kb / 1024;
}

const rows = Object.fromEntries(Object.keys(MODES).map((m) => [m, []]));
for (let i = 0; i < runs; i++) {
  for (const [mode, command] of Object.entries(MODES)) {
    const server = await startServer({ command, env: { LOG_LEVEL: 'warn' } });
    try {
      const atStart = residentMb(server.pid);
      for (let r = 0; r < 20; r++) {
        for (const path of ['/', '/api/categories', '/sanctum/csrf-cookie'])
          await (await fetch(server.url + path)).arrayBuffer();
      }
      rows[mode].push({ ready: server.readyMs, atStart, afterRequests: residentMb(server.pid) });
    } finally {
      await server.stop();
    }
  }
}

const floor = median(rows.floor.map((r) => r.ready));
console.log('mode        start to listening       resident at start   after 60 requests');
for (const [mode, list] of Object.entries(rows)) {
  const ready = median(list.map((r) => r.ready));
  console.log(
    `${mode.padEnd(10)} ${`${Math.round(ready)} ms`.padStart(9)} (${(ready / floor).toFixed(2)}× floor)` +
      `${`${Math.round(median(list.map((r) => r.atStart)))} MB`.padStart(17)}${`${Math.round(median(list.map((r) => r.afterRequests)))} MB`.padStart(20)}`,
  );
}
