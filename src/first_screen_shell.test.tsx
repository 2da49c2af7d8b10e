/*
 * Builds index.html's root and templates in a real document, runs the page's drawing code on them
 * and then lets the app's side take the result over. openPage renders the markup and calls
 * drawFirstScreen with an entry module that does nothing but count its own starts. settle waits
 * for that count, which the page raises after it has handled the early answer. The tests then
 * compare the drawn cards with the app's own rendering, or call takeOverFirstScreen and mount a
 * small React tree in the same root. The two sides meet through properties on window, so these are
 * cleared after each test.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import type { TenantModel } from '@/core/models/tenant_model';
import { renderFirstScreenMarkup, renderScreen } from './first_screen_markup';
import { drawFirstScreen } from './first_screen_page';
import { takeOverFirstScreen } from './first_screen_shell';

/**
 * civoraStarts belongs to the tests: the entry module raises it. The other two are the page's own
 * properties, typed loosely here so that a test can set or delete them.
 */
type TestWindow = Window & { civoraEarlyAnswers?: unknown; civoraFirstScreen?: unknown; civoraStarts?: number };
const win = window as TestWindow;

const tenant = (fields: Partial<TenantModel>): TenantModel => ({
  id: 1,
  name: 'Gökçeova Belediyesi',
  slug: 'gokceova',
  logo: null,
  city: null,
  district: null,
  phone: null,
  email: null,
  website: null,
  active: null,
  ...fields,
});

/**
 * Covers the three card kinds: entries 1 to 3 have no logo, 4 has a web address, 5 an address that
 * is not one. City and district come alone, together and not at all, and entry 3's name would
 * become an element if it were inserted as markup.
 */
const directory = [
  tenant({ id: 1, city: 'Muğla' }),
  tenant({ id: 2, name: 'Karaçam Belediyesi', slug: 'karacam', district: 'Merkez' }),
  tenant({
    id: 3,
    name: '<img src=x onerror="window.civoraHit=1">',
    slug: 'x',
    city: 'Eskişehir',
    district: 'Çınarlı',
  }),
  tenant({ id: 4, name: 'Yeniköprü Belediyesi', slug: 'yenikopru', logo: 'https://example.org/logo.png' }),
  tenant({ id: 5, name: 'Dereköy Belediyesi', slug: 'derekoy', logo: 'javascript:alert(1)' }),
];

/**
 * A string body goes through untouched, so a test can send text that is not JSON.
 */
const answer = (status: number, body: unknown) =>
  Promise.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

let page: HTMLElement | null = null;
/**
 * Never reset between tests: a repeated number would give an address whose module has already run,
 * and the count of starts would stay at 0.
 */
let pages = 0;

/** index.html as the build writes it, with the early directory answer `early` (none: a later start). */
function openPage(early: Promise<{ status: number; body: string }> | null, before?: (root: HTMLElement) => void) {
  const markup = renderFirstScreenMarkup();
  page = document.createElement('div');
  page.innerHTML =
    `<div id="root"></div><template id="civora-first-screen">${markup.loading}</template>` +
    `<template id="civora-tenant-cards">${markup.list}</template>`;
  // Must be in the document before drawFirstScreen runs, which finds the root and both templates
  // by id.
  document.body.append(page);
  win.civoraStarts = 0;
  win.civoraEarlyAnswers = early ? { 'GET /tenants': early } : undefined;
  // A module runs once per address: each page gets its own.
  const entry = `data:text/javascript,window.civoraStarts+=1//${++pages}`;
  drawFirstScreen(window, entry);
  const root = document.getElementById('root')!;
  // Runs after the loading screen is drawn but before the answer is handled: promise callbacks
  // wait until this synchronous function has returned.
  before?.(root);
  return root;
}

/** The page has done with the early answer once it has started the app. */
const settle = () => expect.poll(() => win.civoraStarts).toBe(1);

afterEach(() => {
  // The ids must be unique in the document, or the next page would draw into this one's root.
  page?.remove();
  page = null;
  delete win.civoraEarlyAnswers;
  delete win.civoraFirstScreen;
});

describe('the first screen drawn by index.html', () => {
  test('draws the cards the app draws for the early answer, texts as text, then starts the app once', async () => {
    const root = openPage(answer(200, { data: directory }));
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    await settle();
    // Parsed by the browser as well, so both sides are compared after the same serialization.
    const app = document.createElement('template');
    app.innerHTML = renderScreen(directory);
    expect(root.querySelector('section')!.innerHTML).toBe(app.content.querySelector('section')!.innerHTML);
    // A single image proves two things: entry 5's logo is not loaded, and entry 3's name did not
    // turn into an element.
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://example.org/logo.png',
    ]);
    expect(root.textContent).toContain('<img src=x onerror="window.civoraHit=1">');
    expect(win.civoraStarts).toBe(1);
  });

  // The answers are functions so that the rejected promise is made inside its own test; made while
  // the table is built, it would have no handler yet.
  test.each([
    ['a failed answer', () => answer(500, { message: 'Hata' })],
    ['an answer that is not JSON', () => answer(200, '<html>')],
    ['an empty directory', () => answer(200, { data: [] })],
    ['an entry the app cannot read', () => answer(200, { data: [{ ...directory[0], name: 7 }] })],
    ['a request that failed', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves %s to the app: the spinner stays and the app starts', async (_name, early) => {
    const root = openPage(early());
    await settle();
    expect(root.querySelector('ul')).toBeNull();
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(win.civoraStarts).toBe(1);
  });

  test.each([
    ['text typed before the answer', (root: HTMLElement) => void (root.querySelector('input')!.value = 'kar')],
    ['an app that has already taken over', (root: HTMLElement) => void takeOverFirstScreen(root)],
  ])('draws no cards over %s', async (_name, before) => {
    const root = openPage(answer(200, { data: directory }), before);
    await settle();
    expect(root.querySelector('ul')).toBeNull();
  });

  test('draws nothing on a later start and starts the app at once', async () => {
    const root = openPage(null);
    expect(root.childElementCount).toBe(0);
    expect(takeOverFirstScreen(root)).toBeNull();
    await settle();
    expect(win.civoraStarts).toBe(1);
  });

  test("the app's first commit gets what was typed into the drawn field, and its focus", async () => {
    const root = openPage(answer(200, { data: directory }));
    await settle();
    const drawn = root.querySelector('input')!;
    drawn.focus();
    drawn.value = 'kar';
    // Taken over before React renders: the hand-over watches the root for the drawn field's
    // removal, which the first commit causes.
    expect(takeOverFirstScreen(root)).toEqual({ listShown: true });
    const seen: string[] = [];
    const app = createRoot(root);
    app.render(<input aria-label="Belediye ara..." onChange={(e) => seen.push(e.currentTarget.value)} />);
    await expect.poll(() => seen).toEqual(['kar']);
    expect(document.activeElement).toBe(root.querySelector('input'));
    app.unmount();
  });

  test('a drawn card tapped before the app started is tapped in the app', async () => {
    const root = openPage(answer(200, { data: directory }));
    await settle();
    // The second card has position 1, so the hand-over clicks button 1 of the app's list, whose
    // slug is karacam.
    root.querySelectorAll('button')[1]!.click();
    takeOverFirstScreen(root);
    const chosen: string[] = [];
    const app = createRoot(root);
    app.render(
      <ul>
        {directory.map((t) => (
          <li key={t.id}>
            <button onClick={() => chosen.push(t.slug)}>{t.name}</button>
          </li>
        ))}
      </ul>,
    );
    await expect.poll(() => chosen).toEqual(['karacam']);
    app.unmount();
  });
});
