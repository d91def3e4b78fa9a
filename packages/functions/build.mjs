// Builds the deployable functions into deploy/ (or the folder after --out): one bundled
// index.js (the service side and the game rules included), the word list submissions are
// checked against, the index declarations, a package.json that names only the two Firebase
// libraries, which Cloud Functions installs itself, and the settings files (.env,
// .env.PROJECT, .env.local, and the emulators' .secret.local) of this folder, which
// firebase-tools reads from the deployed folder.
import { build } from 'esbuild';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const pkg = JSON.parse(readFileSync(here('./package.json'), 'utf8'));
const outAt = process.argv.indexOf('--out');
const out = outAt > 0 ? path.resolve(process.argv[outAt + 1]) + path.sep : here('./deploy/');
const external = ['firebase-admin', 'firebase-functions'];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [here('./src/index.ts')],
  outfile: `${out}index.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  conditions: ['source'],
  external: external.flatMap((name) => [name, `${name}/*`]),
  // Bundled CommonJS code may call require(): give the module one.
  banner: {
    js: "import { createRequire as __vexloraRequire } from 'node:module'; const require = __vexloraRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
copyFileSync(here('../app/public/assets/words.txt'), `${out}words.txt`);
// The index declarations the service side plans its queries with, read beside the bundle.
copyFileSync(here('../../firestore.indexes.json'), `${out}firestore.indexes.json`);
// The versions of the list before this one, so that boards played with them still count.
if (existsSync(here('../app/public/assets/words-history.json'))) {
  copyFileSync(here('../app/public/assets/words-history.json'), `${out}words-history.json`);
}
const settings = readdirSync(here('./')).filter((name) =>
  /^(\.env(\.[\w-]+)?|\.secret\.local)$/.test(name),
);
for (const name of settings) copyFileSync(here(`./${name}`), `${out}${name}`);
writeFileSync(
  `${out}package.json`,
  JSON.stringify(
    {
      name: 'vexlora-functions',
      private: true,
      type: 'module',
      main: 'index.js',
      // Cloud Functions' runtime (Node 20 has reached its end of life there).
      engines: { node: '22' },
      dependencies: Object.fromEntries(external.map((name) => [name, pkg.dependencies[name]])),
    },
    null,
    2,
  ) + '\n',
);
console.log(
  `functions: built ${out}${settings.length > 0 ? ` with the settings of ${settings.join(', ')}` : ''}`,
);
