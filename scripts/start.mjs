// npm start: builds what is out of date, then runs the embedded backend.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'packages', 'app');

/** Newest modification time under the given files or directories (0 when none exist). */
function newest(paths) {
  let t = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      if (path.basename(p) === 'node_modules') return;
      for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    } else {
      t = Math.max(t, st.mtimeMs);
    }
  };
  for (const p of paths) walk(p);
  return t;
}

function run(args) {
  const r = spawnSync('npm', args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const dist = path.join(app, 'dist');
const built = fs.existsSync(path.join(dist, 'index.html')) ? newest([dist]) : 0;
const sources = newest([
  path.join(app, 'src'),
  path.join(app, 'public'),
  path.join(app, 'index.html'),
  ...fs
    .readdirSync(app)
    .filter((f) => /^vite\.config\./.test(f))
    .map((f) => path.join(app, f)),
  path.join(root, 'packages', 'rules', 'src'),
]);
if (built === 0 || built < sources) {
  console.log(built === 0 ? 'Building the app…' : 'The app is older than its sources; rebuilding…');
  run(['run', 'build']);
} else {
  console.log('The app is up to date; building the server…');
  run(['run', 'build', '-w', '@vexlora/rules', '-w', '@vexlora/service', '-w', '@vexlora/server']);
}

const child = spawn(
  process.execPath,
  [path.join(root, 'packages', 'server', 'dist', 'main.js'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
