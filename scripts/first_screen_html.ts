import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/**
 * What the first screen needs starts from index.html, without waiting for the app's
 * code: the entry stylesheet is inlined, and on a first visit in a browser the
 * directory request starts at once; the HTTP client adopts its answer
 * (src/core/api/early_answers.ts). A splash drawn into the HTML was tried and left
 * out: painting before the code arrives turns the code's start-up into blocking time.
 */
export function firstScreenHtml({ apiOrigin, earlyRequests }: { apiOrigin: string; earlyRequests: boolean }): Plugin {
  return {
    name: 'civora-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const page = inlineEntryCss(html, context.bundle);
        const tags: HtmlTagDescriptor[] = earlyRequests
          ? [{ tag: 'script', children: earlyDirectoryScript(apiOrigin), injectTo: 'head' }]
          : [];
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
