/**
 * The municipality selection screen that index.html draws on a first visit, before
 * the app's code has arrived (scripts/first_screen_html.ts). The app takes it over:
 * the page stops drawing, and React's first commit replaces the drawn screen with
 * the same one. Whatever was typed into the drawn search field moves into the app's,
 * and a drawn card tapped meanwhile is chosen in the app.
 */
export type FirstScreenShell = {
  /** The directory's cards are on screen, drawn from the early answer. */
  readonly listShown: boolean;
};

/** What the page's script leaves on `window.civoraFirstScreen`. */
type PageShell = { listShown: boolean; closed: boolean; tapped?: number };

/**
 * On a first visit, draws the screen while the page is parsed and, when the early
 * directory answer is a list the app would read (and nothing is typed into the search),
 * its cards; texts go in as text, a logo only when it is a web address, as the app does.
 * A card tapped before the app has started is chosen once it has (`tapped`). The app's code starts once that answer
 * is painted: started earlier, its evaluation holds the main thread while the answer
 * waits to be drawn. A hidden tab has no frames (a timer starts it there), and an
 * answer that takes long does not hold the start past 3 s. Once the app has taken over
 * (`civoraFirstScreen.closed`) the page draws nothing.
 */
export function firstScreenScript({
  entry,
  cardName,
  cardPlace,
}: {
  entry: string;
  cardName: string;
  cardPlace: string;
}): string {
  return `(function(){var started=false;function start(){if(started)return;started=true;import(${JSON.stringify(entry)})}
var answers=window.civoraEarlyAnswers,root=document.getElementById('root');
if(!answers||!answers['GET /tenants']||!root)return start();
root.appendChild(document.getElementById('civora-first-screen').content.cloneNode(true));
var shell=window.civoraFirstScreen={listShown:false,closed:false};
function text(v){return v===undefined||v===null||typeof v==='string'}
function plain(t){return t!==null&&typeof t==='object'&&!Array.isArray(t)&&typeof t.id==='number'&&typeof t.name==='string'&&typeof t.slug==='string'&&text(t.logo)&&text(t.city)&&text(t.district)&&text(t.phone)&&text(t.email)&&text(t.website)&&(t.active===undefined||t.active===null||typeof t.active==='boolean')}
function draw(a){
var section=root.querySelector('section'),input=root.querySelector('input');
if(shell.closed||a.status!==200||!section||!input||input.value)return;
var body=JSON.parse(a.body),list=body!==null&&typeof body==='object'&&Array.isArray(body.data)?body.data:body;
if(!Array.isArray(list)||list.length===0||!list.every(plain))return;
var ul=document.getElementById('civora-tenant-cards').content.firstElementChild.cloneNode(true),rows=[].slice.call(ul.children);
ul.replaceChildren();
function web(s){try{var p=new URL(s).protocol;return p==='http:'||p==='https:'}catch(e){return false}}
list.forEach(function(t){
var place=t.city===undefined||t.city===null?null:t.district!==undefined&&t.district!==null?t.city+' / '+t.district:t.city;
var card=rows[!t.logo?0:web(t.logo)?1:2].cloneNode(true),img=card.querySelector('img'),walk=document.createTreeWalker(card,NodeFilter.SHOW_TEXT),found=[];
while(walk.nextNode())found.push(walk.currentNode);
found.forEach(function(n){if(n.nodeValue===${JSON.stringify(cardName)})n.nodeValue=t.name;else if(n.nodeValue===${JSON.stringify(cardPlace)}){if(place)n.nodeValue=place;else n.parentNode.remove()}});
if(img)img.setAttribute('src',t.logo);
card.querySelector('[aria-label]').setAttribute('aria-label',place?t.name+', '+place:t.name);
ul.appendChild(card)});
ul.addEventListener('click',function(e){var li=e.target.closest('li');if(li)shell.tapped=[].indexOf.call(ul.children,li)});
section.replaceChildren(ul);shell.listShown=true}
answers['GET /tenants'].then(draw).catch(function(){}).then(function(){requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,100)});
setTimeout(start,3000)})();`;
}

/** Null when the page drew nothing (a later start, the Android app, the dev server). */
export function takeOverFirstScreen(root: HTMLElement, win: Window = window): FirstScreenShell | null {
  const shell = (win as { civoraFirstScreen?: PageShell }).civoraFirstScreen;
  if (!shell || shell.closed) return null;
  shell.closed = true;
  const drawn = root.querySelector('input');
  if (drawn) carryOver(root, drawn, shell);
  return { listShown: shell.listShown };
}

/**
 * Once React has put its own screen in place of the drawn one, the drawn field's text
 * and focus move into the app's field, and a card tapped meanwhile is tapped again.
 */
function carryOver(root: HTMLElement, drawn: HTMLInputElement, shell: PageShell): void {
  // Taken out of the page, the field loses its focus without the user: only focus
  // moving elsewhere, or a tap elsewhere, counts as leaving it.
  const doc = drawn.ownerDocument;
  let focused = doc.activeElement === drawn;
  const follow = (event: Event) => {
    if (drawn.isConnected) focused = event.target === drawn;
  };
  doc.addEventListener('focusin', follow, true);
  doc.addEventListener('pointerdown', follow, true);
  const observer = new MutationObserver(() => {
    if (drawn.isConnected) return;
    observer.disconnect();
    doc.removeEventListener('focusin', follow, true);
    doc.removeEventListener('pointerdown', follow, true);
    const input = root.querySelector('input');
    if (input && drawn.value) {
      // Through the value setter React tracks, so the screen's change handler sees the text.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, drawn.value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (input && focused) {
      input.focus({ preventScroll: true });
      input.setSelectionRange(input.value.length, input.value.length);
    }
    // The app's list is the drawn one (the app starts with the same answer), in the same order.
    if (shell.tapped !== undefined) root.querySelectorAll<HTMLElement>('li > button')[shell.tapped]?.click();
  });
  observer.observe(root, { childList: true });
}
