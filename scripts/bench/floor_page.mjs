// The floor the first screen is measured against: a plain React 19 page (react and
// react-dom only, no router, state or UI library) that fetches the same directory
// and lists it with the same header, search field and cards. Built by Vite into a
// temporary folder; `buildFloorPage()` resolves to that folder.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * Entry page for Vite. The `./main.js` source and the `root` id must match the file name written
 * by buildFloorPage and the lookup in the script below. The styles are inline, so they need no
 * request of their own, and the empty `data:` icon stops the browser from asking for a favicon.
 */
const html = `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Plain React floor page" />
    <link rel="icon" href="data:," />
    <title>Civora</title>
    <style>
      body { margin: 0; background: #F5F7FA; color: #212121; font-family: system-ui, sans-serif; }
      main { padding: 16px; }
      header { display: flex; flex-direction: column; align-items: center; padding: 32px 0 24px; }
      .logo { width: 72px; height: 72px; border-radius: 20px; background: #1565C0; margin-bottom: 16px; }
      h1 { margin: 0; color: #1565C0; font-size: 28px; font-weight: 700; }
      header p { margin: 4px 0 0; color: #616161; font-size: 14px; }
      input { box-sizing: border-box; width: 100%; height: 52px; padding: 14px 16px; border: 1px solid #BDBDBD; border-radius: 12px; font-size: 16px; }
      ul { list-style: none; margin: 16px 0 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
      li { display: flex; align-items: center; gap: 12px; padding: 12px; background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgb(0 0 0 / 0.2); }
      .avatar { width: 44px; height: 44px; border-radius: 50%; background: rgb(94 146 243 / 0.2); }
      li b { display: block; font-size: 16px; font-weight: 600; }
      li small { display: block; font-size: 13px; color: #616161; }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/**
 * Program text held in a template literal, so a backtick or a dollar sign with a brace inside it
 * would break or alter it. Plain createElement calls mean no JSX transform is needed. While
 * `tenants` is null the page shows 'Yükleniyor'; a failed fetch or unreadable JSON sets an empty
 * array, which ends that state with an empty list. The query is lowercased on input because the
 * filter compares it with lowercased names.
 */
const main = `import { createElement as h, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  const [tenants, setTenants] = useState(null);
  const [query, setQuery] = useState('');
  useEffect(() => {
    fetch('/api/v1/tenants', { headers: { Accept: 'application/json' } })
      .then((r) => r.json())
      .then((body) => setTenants(body.data), () => setTenants([]));
  }, []);
  const shown = (tenants ?? []).filter((t) => !query || t.name.toLowerCase().includes(query));
  return h('main', null,
    h('header', null, h('div', { className: 'logo' }), h('h1', null, 'Civora'), h('p', null, 'Belediyenizi seçin')),
    h('input', { 'aria-label': 'Belediye ara...', placeholder: 'Belediye ara...', onChange: (e) => setQuery(e.target.value.toLowerCase()) }),
    tenants === null
      ? h('p', null, 'Yükleniyor')
      : h('ul', null, shown.map((t) => h('li', { key: t.id },
          h('span', { className: 'avatar' }),
          h('span', null, h('b', null, t.name), t.city ? h('small', null, t.district ? t.city + ' / ' + t.district : t.city) : null)))));
}

createRoot(document.getElementById('root')).render(h(StrictMode, null, h(App)));
`;

/**
 * Both sources must be on disk before the build starts, since Vite reads them from `root`. The
 * promise resolves only after the bundle is written, and a failed build rejects it.
 */
export async function buildFloorPage() {
  // mkdtempSync adds random characters to the prefix, so each call gets a new folder and parallel
  // builds do not overwrite each other.
  const root = mkdtempSync(join(tmpdir(), 'civora-floor-'));
  writeFileSync(join(root, 'index.html'), html);
  writeFileSync(join(root, 'main.js'), main);
  // `configFile: false` limits the build to the options given here. The aliases are needed because
  // the temporary folder has no `node_modules` of its own; the one for `react-dom` also covers the
  // `react-dom/client` import, as an alias matches subpaths too.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    // Resolve react from this repository, the same copy the app ships.
    resolve: { alias: { react: resolveHere('react'), 'react-dom': resolveHere('react-dom') } },
    build: { outDir: join(root, 'dist'), target: 'es2022' },
  });
  return join(root, 'dist');
}

/**
 * Depends on the working directory, so the process must be started from the folder that holds
 * `node_modules`. It only joins the path and does not check that the package exists.
 */
function resolveHere(name) {
  return join(process.cwd(), 'node_modules', name);
}
