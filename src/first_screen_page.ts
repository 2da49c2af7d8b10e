// What index.html runs on a first visit, before the app's code has arrived: built at
// build time into the page's one inline script (scripts/first_screen_html.ts, from
// first_screen_inline.ts). It draws with the app's own rules: the directory reader,
// the card's subtitle and the web-address rule of its logo.
import { readTenants } from '@/core/api/tenant_service';
import { tenantSubtitle, type TenantModel } from '@/core/models/tenant_model';
import { isWebImageUrl } from '@/core/ui/web_image_url';

/** Stand-ins the page replaces with a directory entry's texts (as text, never as markup). */
export const CARD_NAME = '@name@';
export const CARD_PLACE = '@place@';

/** What the page leaves on `window.civoraFirstScreen` for the app to take over (src/first_screen_shell.ts). */
export type PageShell = {
  /** The directory's cards are on screen, drawn from the early answer. */
  listShown: boolean;
  /** The app has taken over: the page draws nothing more. */
  closed: boolean;
  /** The card tapped before the app started, by its position. */
  tapped?: number;
};

type EarlyAnswer = Promise<{ readonly status: number; readonly body: string }>;
type PageWindow = typeof window & { civoraEarlyAnswers?: Record<string, EarlyAnswer>; civoraFirstScreen?: PageShell };

/**
 * On a first visit, draws the screen while the page is parsed and, when the early
 * directory answer is a list the app would read (and nothing is typed into the search),
 * its cards; texts go in as text, a logo only when it is a web address, as the app does.
 * A card tapped before the app has started is chosen once it has (`tapped`). The app's
 * code (`entry`) starts once that answer is painted: started earlier, its evaluation
 * holds the main thread while the answer waits to be drawn. A hidden tab has no frames
 * (a timer starts it there), and an answer that takes long does not hold the start past
 * 3 s. Once the app has taken over (`closed`) the page draws nothing.
 */
export function drawFirstScreen(win: typeof window, entry: string): void {
  const page = win as PageWindow;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void import(/* @vite-ignore */ entry);
  };
  const answer = page.civoraEarlyAnswers?.['GET /tenants'];
  const root = win.document.getElementById('root');
  const screen = win.document.getElementById('civora-first-screen');
  if (!answer || !root || !(screen instanceof win.HTMLTemplateElement)) return start();
  root.append(screen.content.cloneNode(true));
  const shell: PageShell = { listShown: false, closed: false };
  page.civoraFirstScreen = shell;
  answer
    .then(({ status, body }) => {
      if (status === 200) drawCards(win, root, shell, readTenants(JSON.parse(body)));
    })
    .catch(() => {})
    .then(() => {
      win.requestAnimationFrame(() => win.setTimeout(start, 0));
      win.setTimeout(start, 100);
    });
  win.setTimeout(start, 3000);
}

function drawCards(win: typeof window, root: HTMLElement, shell: PageShell, tenants: readonly TenantModel[]): void {
  const section = root.querySelector('section');
  const input = root.querySelector('input');
  const cards = win.document.getElementById('civora-tenant-cards');
  if (shell.closed || !section || !input || input.value || tenants.length === 0) return;
  if (!(cards instanceof win.HTMLTemplateElement)) return;
  const list = cards.content.firstElementChild!.cloneNode(true) as HTMLElement;
  // The three kinds of card the build drew: no logo, a web logo, a logo that is no web address.
  const [plain, withLogo, withBadLogo] = [...list.children];
  list.replaceChildren();
  for (const tenant of tenants) {
    const place = tenantSubtitle(tenant);
    const kind = !tenant.logo ? plain : isWebImageUrl(tenant.logo) ? withLogo : withBadLogo;
    const card = kind!.cloneNode(true) as HTMLElement;
    const walk = win.document.createTreeWalker(card, win.NodeFilter.SHOW_TEXT);
    const texts: Node[] = [];
    while (walk.nextNode()) texts.push(walk.currentNode);
    for (const text of texts) {
      if (text.nodeValue === CARD_NAME) text.nodeValue = tenant.name;
      else if (text.nodeValue === CARD_PLACE) {
        if (place) text.nodeValue = place;
        else text.parentElement?.remove();
      }
    }
    card.querySelector('img')?.setAttribute('src', tenant.logo!);
    list.append(card);
  }
  list.addEventListener('click', (event) => {
    const item = (event.target as Element).closest('li');
    if (item) shell.tapped = [...list.children].indexOf(item);
  });
  section.replaceChildren(list);
  shell.listShown = true;
}
