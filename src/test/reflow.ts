/**
 * What makes a screen hard to read at a large text size, one line per finding:
 * an element wider than the viewport or reaching past its side (outside a strip
 * that scrolls sideways), text drawn over another element's box, and a word
 * broken inside (a rendered line of a label starting in the middle of a word).
 * Text cut with an ellipsis or a line clamp counts only where it is drawn.
 */
export function readingFaults(scope: Element): string[] {
  const viewportWidth = document.documentElement.clientWidth;
  const found: string[] = [];
  const elements = [...scope.querySelectorAll('*')].filter(isShown);

  for (const el of elements) {
    if (inSidewaysStrip(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.width > viewportWidth + 0.5 || box.right > viewportWidth + 0.5 || box.left < -0.5) {
      found.push(`${name(el)} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${viewportWidth} px`);
    }
  }

  // Text and boxes are compared within one scroller: what scrolls under a bar or a
  // floating button is read by scrolling, and scrolled-out content is still laid out.
  const boxes = elements
    .filter((el) => isDrawnThing(el) && !floats(el) && !isScroller(el))
    .map((el) => ({ el, scroller: scrollerOf(el), box: drawnRect(el) }))
    .filter((b): b is { el: Element; scroller: Element | null; box: DOMRect } => b.box !== null);
  for (const text of textNodes(scope)) {
    const owner = text.parentElement!;
    if (floats(owner)) continue;
    // Text that runs out of its element is still drawn, unless something clips it.
    const clip = drawnRect(owner, new DOMRect(-1e6, -1e6, 2e6, 2e6));
    if (!clip) {
      found.push(`"${snippet(text)}" is cut to nothing`);
      continue;
    }
    const lines = drawnRects(text, clip);
    if (lines.length === 0) {
      found.push(`"${snippet(text)}" is cut to nothing`);
      continue;
    }
    const control = owner.closest('button, a, [role="button"], [role="tab"]');
    if (control && scope.contains(control) && !lines.every((r) => inside(r, control.getBoundingClientRect()))) {
      found.push(`"${snippet(text)}" runs out of ${name(control)}`);
    }
    // Cut short is fine (an ellipsis), cut to a letter or two is not.
    const em = Number.parseFloat(getComputedStyle(owner).fontSize);
    const shown = lines.reduce((width, r) => width + r.width, 0);
    const whole = drawnRects(text, null).reduce((width, r) => width + r.width, 0);
    if (shown < whole - 1 && shown < 2 * em) found.push(`"${snippet(text)}" is cut to nothing`);
    const scroller = scrollerOf(owner);
    for (const { el: other, scroller: otherScroller, box } of boxes) {
      if (otherScroller !== scroller) continue;
      if (other.contains(owner) || owner.contains(other) || labels(owner, other)) continue;
      if (lines.some((r) => overlap(r, box) > 1)) {
        found.push(`"${snippet(text)}" is drawn over ${name(other)}`);
        break;
      }
    }
    const broken = brokenAt(text, clip);
    if (broken !== null) found.push(`"${snippet(text)}" breaks inside a word at "${broken}"`);
  }
  return found;
}

/** The font size of every visible text in `scope`, to compare two root sizes. */
export function textSizes(scope: Element): Map<Text, number> {
  return new Map(textNodes(scope).map((t) => [t, Number.parseFloat(getComputedStyle(t.parentElement!).fontSize)]));
}

/** The texts whose size did not grow with the root's: `factor` times their size before, to half a pixel. */
export function textsNotScaled(before: Map<Text, number>, after: Map<Text, number>, factor: number): string[] {
  const stuck: string[] = [];
  for (const [text, size] of after) {
    const was = before.get(text);
    if (was !== undefined && Math.abs(size - factor * was) > 0.5) stuck.push(snippet(text));
  }
  return stuck;
}

const isShown = (el: Element) =>
  el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !isVisuallyHidden(el);

/** The off-screen announcer pattern: a 1 px clipped box that is read, not seen. */
function isVisuallyHidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.clip !== 'auto' && style.position === 'absolute') return true;
    if (style.clipPath === 'inset(50%)') return true;
  }
  return false;
}

function textNodes(scope: Element): Text[] {
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!text.data.trim() || !text.parentElement || !isShown(text.parentElement)) continue;
    if (text.parentElement.closest('svg, style, script')) continue;
    found.push(text);
  }
  return found;
}

/** Layers fixed to the screen lie over the page by design (snack bars, a sheet's backdrop). */
function floats(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).position === 'fixed') return true;
  }
  return false;
}

/** A field's own label floats on its outline, over the field. */
function labels(owner: Element, other: Element): boolean {
  const label = owner.closest('label');
  return label !== null && other.id !== '' && label.htmlFor === other.id;
}

const scrolls = (value: string) => value === 'auto' || value === 'scroll';

const things = 'svg, img, canvas, input, textarea, select, button, a, [role="button"], [role="tab"]';

/** Something drawn on its own (a control, an icon, a picture, a piece of text), not a frame around others. */
function isDrawnThing(el: Element): boolean {
  if (el.closest('svg') !== el && el.closest('svg')) return false;
  return el.matches(things) || el.childElementCount === 0;
}

function isScroller(el: Element): boolean {
  const style = getComputedStyle(el);
  return scrolls(style.overflowX) || scrolls(style.overflowY);
}

/** The nearest ancestor that scrolls, or null for the page itself. */
function scrollerOf(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (scrolls(style.overflowX) || scrolls(style.overflowY)) return node;
  }
  return null;
}

/**
 * The part of an element's box that is drawn: cut by the ancestors that clip
 * without scrolling (an ellipsis, a line clamp, a rounded card), up to its scroller.
 */
function drawnRect(el: Element, start: DOMRect = el.getBoundingClientRect()): DOMRect | null {
  let rect: DOMRect | null = start;
  for (let node: Element | null = el; node && rect; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (node !== el && (scrolls(style.overflowX) || scrolls(style.overflowY))) break;
    const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
    const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
    if (!clipsX && !clipsY) continue;
    const box = node.getBoundingClientRect();
    const cut = new DOMRect(
      clipsX ? box.x : rect.x,
      clipsY ? box.y : rect.y,
      clipsX ? box.width : rect.width,
      clipsY ? box.height : rect.height,
    );
    rect = intersection(rect, cut);
  }
  return rect;
}

function drawnRects(text: Text, clip: DOMRect | null): DOMRect[] {
  const range = document.createRange();
  range.selectNodeContents(text);
  return [...range.getClientRects()]
    .map((r) => (clip ? intersection(r, clip) : r))
    .filter((r): r is DOMRect => r !== null && r.width > 0 && r.height > 0);
}

const wordChar = /[\p{L}\p{N}]/u;

/** The two characters around the first line break inside a word, or null. */
function brokenAt(text: Text, clip: DOMRect | null): string | null {
  const range = document.createRange();
  const chars = [...text.data];
  let offset = 0;
  let previous: { top: number; bottom: number; char: string } | null = null;
  for (const char of chars) {
    range.setStart(text, offset);
    range.setEnd(text, offset + char.length);
    offset += char.length;
    const rects = range.getClientRects();
    const rect = rects[rects.length - 1];
    if (!rect || (clip && !intersection(rect, clip))) {
      previous = null;
      continue;
    }
    if (/\s/.test(char)) {
      previous = null;
      continue;
    }
    if (previous && rect.top >= previous.bottom - 1 && wordChar.test(previous.char) && wordChar.test(char)) {
      return `${previous.char}|${char}`;
    }
    previous = { top: rect.top, bottom: rect.bottom, char };
  }
  return null;
}

/** Inside a strip made to scroll sideways (chips, photos, tab panels): only its own box must fit. */
function inSidewaysStrip(el: Element): boolean {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const sideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
    if (sideways && (style.overflowY === 'hidden' || style.overflowY === 'clip')) return true;
  }
  return false;
}

function intersection(a: DOMRect, b: DOMRect): DOMRect | null {
  const left = Math.max(a.left, b.left);
  const right = Math.min(a.right, b.right);
  const top = Math.max(a.top, b.top);
  const bottom = Math.min(a.bottom, b.bottom);
  return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
}

const inside = (inner: DOMRect, outer: DOMRect) =>
  inner.left >= outer.left - 1 &&
  inner.right <= outer.right + 1 &&
  inner.top >= outer.top - 1 &&
  inner.bottom <= outer.bottom + 1;

function overlap(a: DOMRect, b: DOMRect): number {
  const both = intersection(a, b);
  return both ? Math.min(both.width, both.height) : 0;
}

const snippet = (text: Text) => text.data.trim().slice(0, 40);

function name(el: Element): string {
  const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
  const cls = typeof el.className === 'string' ? el.className.split(' ')[0]?.replace(/^_|_[a-z0-9]+_\d+$/g, '') : '';
  return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${label}"`;
}
