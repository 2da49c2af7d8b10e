import { mdiCityVariant } from '@mdi/js';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Puts the start of the first screen into index.html, so it does not wait for the
 * app's code: the splash page (what the app itself shows first, while the stored
 * sign-in is restored), drawn with inline styles and replaced when React mounts,
 * and on a first visit in a browser the directory request, which the HTTP client
 * adopts (src/core/api/early_answers.ts).
 */
export function firstScreenHtml({ apiOrigin, earlyRequests }: { apiOrigin: string; earlyRequests: boolean }): Plugin {
  return {
    name: 'civora-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const shell = html.replace('<div id="root"></div>', `<div id="root">${splash}</div>`);
        const tags: HtmlTagDescriptor[] = [{ tag: 'style', children: splashCss, injectTo: 'head' }];
        if (earlyRequests) {
          tags.unshift({ tag: 'script', children: earlyDirectoryScript(apiOrigin), injectTo: 'head' });
        }
        return { html: shell, tags };
      },
    },
  };
}

// The same look as SplashScreen (splash_screen.module.css, Spinner): no shift when React takes over.
const splash =
  '<main class="boot" aria-busy="true">' +
  `<svg viewBox="0 0 24 24" width="72" height="72" fill="#1565C0" aria-hidden="true"><path d="${mdiCityVariant}"/></svg>` +
  '<h1 class="boot-title">Civora</h1>' +
  '<span class="boot-spinner" role="progressbar" aria-label="Yükleniyor">' +
  '<svg viewBox="0 0 36 36" width="36" height="36"><circle cx="18" cy="18" r="16" fill="none" stroke="#1565C0" stroke-width="4" stroke-linecap="round" pathLength="100"/></svg>' +
  '</span></main>';

const splashCss = [
  '.boot{min-height:100dvh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#F5F7FA;font-family:Roboto,system-ui,-apple-system,"Segoe UI",sans-serif}',
  '.boot-title{margin:0 0 8px;color:#1565C0;font-size:28px;font-weight:700;line-height:1.43}',
  '.boot-spinner{display:inline-block;width:36px;height:36px}',
  '.boot-spinner svg{display:block;animation:boot-rotate 1.4s linear infinite}',
  '.boot-spinner circle{stroke-dasharray:70 100}',
  '@keyframes boot-rotate{to{transform:rotate(360deg)}}',
].join('');

/**
 * Only a first visit opens on the directory (no municipality chosen), and only
 * without a stored token, which this request could not carry.
 */
function earlyDirectoryScript(apiOrigin: string): string {
  return `(function(){try{var s=localStorage;if(s.getItem('CapacitorStorage.selected_tenant_slug')!==null||s.getItem('civora.secure.auth_token')!==null)return;
var p=fetch(${JSON.stringify(`${apiOrigin}/api/v1/tenants`)},{headers:{Accept:'application/json'}}).then(function(r){return r.text().then(function(b){return{status:r.status,body:b}})});
p.catch(function(){});window.civoraEarlyAnswers={'GET /tenants':p}}catch(e){}})();`;
}
