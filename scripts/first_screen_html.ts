import { fileURLToPath } from 'node:url';
import { build, createServer, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/**
 * What the first screen needs starts from index.html, without waiting for the app's
 * code: the entry stylesheet is inlined, and on a first visit in a browser the
 * directory request starts at once; the HTTP client adopts its answer
 * (src/core/api/early_answers.ts). On that first visit the page also draws the
 * municipality selection screen itself (markup rendered at build time by the screen's
 * own components, src/first_screen_markup.tsx) and its cards from the early answer, with
 * a script built from src/first_screen_page.ts (the app's own directory reader, subtitle
 * and logo rules), and starts the app's code once they are painted; the app takes over
 * in place (src/first_screen_shell.ts). Other starts show nothing before the app, as before:
 * a splash drawn into the HTML turned the code's start-up into blocking time.
 */
export function firstScreenHtml({ apiOrigin, earlyRequests }: { apiOrigin: string; earlyRequests: boolean }): Plugin {
  return {
    name: 'civora-first-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        let page = inlineEntryCss(html, context.bundle);
        if (!earlyRequests) return { html: page, tags: [] };
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: earlyDirectoryScript(apiOrigin), injectTo: 'head-prepend' },
        ];
        // Built pages only: the dev server keeps its own module entry.
        if (context.bundle) {
          const [markup, script] = await Promise.all([renderMarkup(), buildFirstScreenScript()]);
          page = withFirstScreen(page, markup, script, context.bundle);
        }
        return { html: page, tags };
      },
    },
    // The manifest is linked by the app a few seconds after load, with the service
    // worker (src/service_worker_updates.tsx): fetched from the HTML, it and its icon
    // were on the first screen's critical path. The web app plugin adds the link late.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset' && typeof page.source === 'string') {
          page.source = page.source.replace(/<link rel="manifest"[^>]*>\s*/g, '');
        }
      },
    },
  };
}

type Markup = { loading: string; list: string };

const root = fileURLToPath(new URL('..', import.meta.url));

/** The screen's components drawn in Node, through a throwaway Vite server (CSS Modules give the build's class names). */
async function renderMarkup(): Promise<Markup> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias: { '@': `${root}src` } },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule(
      '/src/first_screen_markup.tsx',
    )) as typeof import('../src/first_screen_markup.tsx');
    return mod.renderFirstScreenMarkup();
  } finally {
    await server.close();
  }
}

/**
 * The page's script: src/first_screen_inline.ts and what it imports of the app, built
 * on its own into one minified classic script (it runs while the page is parsed).
 */
async function buildFirstScreenScript(): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias: { '@': `${root}src` } },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: `${root}src/first_screen_inline.ts`, formats: ['iife'], name: 'civoraFirstScreenPage' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const code = chunks.find((c) => c.type === 'chunk')?.code;
  if (!code) throw new Error('first screen: the page script was not built');
  if (code.includes('</script')) throw new Error('first screen: the page script would close its own element');
  return code.trim();
}

/**
 * The screen and the card list go into templates, drawn by an inline script on a first
 * visit. The entry module is started by that script: at once, or on a first visit once
 * the cards are painted (it is not preloaded then: downloaded before, it would be taken
 * for part of that paint, and it would share the network with the directory answer).
 * A class that the built stylesheets do not define stops the build: the drawn screen
 * would not look like the app's.
 */
function withFirstScreen(html: string, markup: Markup, script: string, bundle: OutputBundle): string {
  const css = Object.values(bundle)
    .map((a) => (a.type === 'asset' && a.fileName.endsWith('.css') ? String(a.source) : ''))
    .join('\n');
  for (const [, classes] of `${markup.loading}${markup.list}`.matchAll(/class="([^"]+)"/g)) {
    for (const name of classes!.split(/\s+/)) {
      if (!css.includes(`.${name}`)) throw new Error(`first screen: class ${name} is in no built stylesheet`);
    }
  }
  const entry = /<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>\s*/.exec(html);
  if (!entry) throw new Error('first screen: no entry module in index.html');
  const src = entry[1]!;
  const templates =
    `<template id="civora-first-screen">${markup.loading}</template>` +
    `<template id="civora-tenant-cards">${markup.list}</template>` +
    `<script data-entry="${src}">${script}</script>`;
  // Replacer functions: the inserted text is taken as it is, `$` included.
  return html.replace(entry[0], () => '').replace('<div id="root"></div>', () => `<div id="root"></div>${templates}`);
}

/**
 * The entry stylesheet (theme and first-screen styles, a few KB) goes into the
 * page: one request fewer before the first paint. Screens' own CSS still loads with their chunks.
 */
function inlineEntryCss(html: string, bundle: OutputBundle | undefined): string {
  if (!bundle) return html;
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
    const asset = bundle[file];
    if (asset?.type !== 'asset' || typeof asset.source !== 'string' || asset.source.includes('</style')) return tag;
    return `<style>${asset.source}</style>`;
  });
}

/**
 * Only a first visit opens on the directory (no municipality chosen), and only
 * without a stored token, which this request could not carry.
 */
function earlyDirectoryScript(apiOrigin: string): string {
  return `(function(){try{var s=localStorage;if(s.getItem('CapacitorStorage.selected_tenant_slug')!==null||s.getItem('civora.secure.auth_token')!==null)return;
var p=fetch(${JSON.stringify(`${apiOrigin}/api/v1/tenants`)},{headers:{Accept:'application/json'}}).then(function(r){return r.text().then(function(b){return{status:r.status,body:b}})});
p.catch(function(){});window.civoraEarlyAnswers={'GET /tenants':p}}catch(e){}})();`;
}
