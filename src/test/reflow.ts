/**
 * What makes a screen hard to read at a large text size, one line per finding:
 * an element wider than the viewport or reaching past its side (outside a strip
 * that scrolls sideways), text drawn over another element's box, and a word
 * broken inside (a rendered line of a label starting in the middle of a word).
 * Text cut with an ellipsis or a line clamp counts only where it is drawn.
 */
export function readingFaults(scope: Element): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const elements = [...scope.querySelectorAll('*')].filter(isShown);

  for (const el of elements) {
    if (inSidewaysStrip(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.width > width + 0.5 || box.right > width + 0.5 || box.left < -0.5) {
      found.push(`${name(el)} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width} px`);
    }
  }

  const boxes = elements.filter((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !floats(el);
  });
  for (const text of textNodes(scope)) {
    const owner = text.parentElement!;
    if (floats(owner)) continue;
    const clip = clipOf(owner);
    const lines = drawnRects(text, clip);
    if (lines.length === 0) continue;
    for (const other of boxes) {
      if (other.contains(owner) || owner.contains(other) || labels(owner, other)) continue;
      const box = other.getBoundingClientRect();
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

/** Font sizes of the visible texts in `scope`, in order, to compare two root sizes. */
export function textSizes(scope: Element): { text: string; size: number }[] {
  return textNodes(scope).map((t) => ({
    text: snippet(t),
    size: Number.parseFloat(getComputedStyle(t.parentElement!).fontSize),
  }));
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

/** Floating layers lie over the page by design: the floating button, a busy layer. */
function floats(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).position === 'fixed') return true;
    if (node.hasAttribute('data-floating')) return true;
  }
  return false;
}

/** A field's own label floats on its outline, over the field. */
function labels(owner: Element, other: Element): boolean {
  const label = owner.closest('label');
  return label !== null && other.id !== '' && label.htmlFor === other.id;
}

/** The element that cuts this text short (ellipsis, line clamp), if any. */
function clipOf(el: Element): DOMRect | null {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return node.getBoundingClientRect();
    if (style.display !== 'inline' && style.display !== 'contents') return null;
  }
  return null;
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
