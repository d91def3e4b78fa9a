/// <reference types="node" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, defaultClientConditions, type Plugin, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer } from '@vexlora/server';
import { chromiumLaunchOptions } from '../../../test/browser/chromium.mjs';
import { eventually } from '../../../test/browser/harness';

const appRoot = fileURLToPath(new URL('../../../', import.meta.url));

let dir: string;
let backend: Awaited<ReturnType<typeof startServer>>;
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

/** A page with nothing but the chooser, on the app's own adapters and a real backend. */
function harness(wsUrl: string): Plugin {
  const entry = `
    import { createElement, useState } from 'react';
    import { createRoot } from 'react-dom/client';
    import { StoreTransport } from '/src/services/store/transport';
    import { installLocalServices } from '/src/services/local';
    import { LocalAccountChooser } from '/src/pages/login/LocalAccountChooser';
    const transport = new StoreTransport({ url: ${JSON.stringify(wsUrl)} });
    installLocalServices(transport);
    await transport.connect();
    function Harness() {
      const [open, setOpen] = useState(true);
      const [user, setUser] = useState(null);
      return createElement('main', null,
        createElement('p', { 'data-testid': 'user' }, user ? user.displayName + ' ' + user.email : 'enginn'),
        createElement('button', { onClick: () => setOpen(true) }, 'Opna'),
        createElement(LocalAccountChooser, { open, onClose: () => setOpen(false), onSignedIn: setUser }));
    }
    createRoot(document.getElementById('root')).render(createElement(Harness));
  `;
  return {
    name: 'chooser-harness',
    resolveId: (id) => (id === 'virtual:chooser' ? '\0virtual:chooser' : null),
    load: (id) => (id === '\0virtual:chooser' ? entry : null),
    configureServer(server) {
      server.middlewares.use('/chooser.html', (req, res) => {
        const raw =
          '<!doctype html><html lang="is"><body><div id="root"></div>' +
          '<script type="module">import "virtual:chooser";</script></body></html>';
        server.transformIndexHtml('/chooser.html', raw).then(
          (html) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end(html);
          },
          (e: unknown) => {
            res.statusCode = 500;
            res.end(String(e));
          },
        );
      });
    },
  };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlora-chooser-'));
  const { createAuthExtension } = await import('../../../../server/src/auth/index.js');
  backend = await startServer({
    port: 0,
    dataDir: dir,
    log: () => {},
    extensions: [(env) => createAuthExtension({ db: env.db, scrypt: { N: 1024, r: 8, p: 1 } })],
  });
  vite = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'silent',
    resolve: { conditions: ['source', ...defaultClientConditions] },
    // The harness module is virtual, so the dependency scan would not see what it imports;
    // without this a cold cache re-optimises mid-test and reloads the page.
    optimizeDeps: {
      entries: ['src/pages/login/LocalAccountChooser.tsx', 'src/services/local/index.ts'],
      include: ['react', 'react-dom/client'],
    },
    plugins: [react(), harness(`${backend.url.replace(/^http/, 'ws')}/ws`)],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await chromium.launch(await chromiumLaunchOptions());
  page = await browser.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(`http://127.0.0.1:${port}/chooser.html`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await backend?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('an account of this server is created, remembered, and signed into again', async () => {
  const dialog = page.getByRole('dialog');
  await expect
    .poll(() => dialog.textContent(), eventually)
    .toContain(
      'Þessi netþjónn býður ekki innskráningu með Google. Hér eru eigin aðgangar netþjónsins, með netfangi og lykilorði sem gilda aðeins hér.',
    );

  await dialog.getByRole('tab', { name: 'Nýr aðgangur' }).click();
  await dialog.getByLabel('Nafn').fill('Anna');
  await dialog.getByLabel('Netfang').fill('anna@example.is');
  await dialog.getByLabel('Lykilorð').fill('stutt');
  await dialog.getByRole('button', { name: 'Stofna aðgang' }).click();
  await expect.poll(() => dialog.getByRole('alert').textContent()).toMatch(/minnst 8 stafir/);

  await dialog.getByLabel('Lykilorð').fill('hestur-og-kyr');
  await dialog.getByRole('button', { name: 'Stofna aðgang' }).click();
  await expect
    .poll(() => page.getByTestId('user').textContent(), eventually)
    .toBe('Anna anna@example.is');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  await page.getByRole('button', { name: 'Opna' }).click();
  const again = page.getByRole('dialog');
  await expect
    .poll(
      () => again.getByRole('list', { name: 'Aðgangar á þessu tæki' }).textContent(),
      eventually,
    )
    .toContain('anna@example.is');
  await again.getByRole('button', { name: /Anna/ }).click();
  await again.getByLabel('Lykilorð').fill('rangt-lykilord');
  await again.getByRole('button', { name: 'Innskrá' }).last().click();
  await expect
    .poll(() => again.getByRole('alert').textContent(), eventually)
    .toBe('Rangt netfang eða lykilorð.');

  await again.getByLabel('Lykilorð').fill('hestur-og-kyr');
  await again.getByRole('button', { name: 'Innskrá' }).last().click();
  await expect.poll(() => page.getByRole('dialog').count(), eventually).toBe(0);
  expect(pageErrors).toEqual([]);
}, 60_000);
