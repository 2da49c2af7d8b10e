/*
 * Mounts small shared widgets in a browser and checks what the DOM, computed styles and bounding
 * boxes report, so real layout and CSS take part. Each test renders its own copy and finds
 * elements by role, text or selector; callbacks are spies whose calls are counted, or empty
 * functions. The badge cases convert their hex colours first, because computed styles report
 * colours in `rgb()` form.
 */
import { mdiInbox } from '@mdi/js';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { EmptyView } from './empty_view';
import { ErrorView } from './error_view';
import { SectionHeader } from './section_header';
import { ShimmerCard } from './shimmer_card';
import { StatusBadge } from './status_badge';

/**
 * Turns `#RRGGBB` into the text getComputedStyle returns: `#FF9800` is split by shifts of 16, 8
 * and 0 bits, each masked with 255, into `rgb(255, 152, 0)`. The spaces after the commas matter,
 * as the comparison is by string.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('EmptyView', () => {
  it.each([
    ['only a label', { actionLabel: 'Yeni Şikayet Oluştur' }],
    ['only an action', { onAction: () => {} }],
  ])('with %s shows no button and nothing below the message', async (_, extra) => {
    const screen = await render(<EmptyView message="Henüz mesaj yok" icon={mdiInbox} {...extra} />);
    await expect.element(screen.getByText('Henüz mesaj yok')).toBeVisible();
    expect(screen.container.querySelector('button')).toBeNull();
    // The message must be the last of its siblings, so an empty wrapper left for the missing
    // button would fail here although no button is found.
    expect(screen.getByText('Henüz mesaj yok').element().nextElementSibling).toBeNull();
  });

  it('with both shows the button, which runs the action once per press', async () => {
    const onAction = vi.fn();
    const screen = await render(
      <EmptyView
        message="Henüz şikayetiniz bulunmuyor"
        icon={mdiInbox}
        actionLabel="İlk Şikayetinizi Oluşturun"
        onAction={onAction}
      />,
    );
    await screen.getByRole('button', { name: 'İlk Şikayetinizi Oluşturun' }).click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorView', () => {
  it('runs onRetry on every press and never disables its button', async () => {
    const onRetry = vi.fn();
    const screen = await render(<ErrorView message="Şikayetler yüklenemedi" onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'Tekrar dene' });
    await retry.click();
    await retry.click();
    // A button that locked itself after the first press would not produce the second call.
    expect(onRetry).toHaveBeenCalledTimes(2);
    await expect.element(retry).toBeEnabled();
    await expect.element(screen.getByText('Şikayetler yüklenemedi')).toBeVisible();
  });

  it('with an empty message still shows the icon and the button', async () => {
    const screen = await render(<ErrorView message="" onRetry={() => {}} />);
    await expect.element(screen.getByRole('button', { name: 'Tekrar dene' })).toBeVisible();
    expect(screen.container.querySelectorAll('svg').length).toBeGreaterThanOrEqual(2); // error icon + refresh icon
  });

  it('wraps a long message and keeps it centred', async () => {
    const long = 'Bağlantı kurulamadı, lütfen internet bağlantınızı kontrol edip biraz sonra yeniden deneyin. '.repeat(
      3,
    );
    const screen = await render(
      <div style={{ width: 300 }}>
        <ErrorView message={long} onRetry={() => {}} />
      </div>,
    );
    const message = screen.getByText(long.trim()).element() as HTMLElement;
    // In a box 300 px wide the repeated sentence needs several lines; a height above 40 px shows
    // that it wrapped instead of being cut to one.
    expect(message.getBoundingClientRect().height).toBeGreaterThan(40);
    expect(getComputedStyle(message).textAlign).toBe('center');
  });
});

describe('SectionHeader and ShimmerCard', () => {
  it('puts the title at the start and the action at the end', async () => {
    const onAction = vi.fn();
    const screen = await render(<SectionHeader title="Şikayetlerim" actionText="Tümü" onAction={onAction} />);
    const title = screen.getByRole('heading', { name: 'Şikayetlerim' }).element().getBoundingClientRect();
    const action = screen.getByRole('button', { name: 'Tümü' });
    // Compares the button's left edge with the heading's right edge, so touching or overlapping
    // boxes fail as well as a reversed order.
    expect(action.element().getBoundingClientRect().left).toBeGreaterThan(title.right);
    expect(getComputedStyle(screen.getByRole('heading').element()).fontSize).toBe('16px');
    await action.click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('stacked placeholders have their height and stand apart', async () => {
    const screen = await render(
      <div>
        <ShimmerCard height={96} />
        <ShimmerCard height={96} />
      </div>,
    );
    // The placeholders are hidden from assistive technology and have no role to query, so they are
    // found by that attribute, in document order.
    const [a, b] = [...screen.container.querySelectorAll('[aria-hidden="true"]')].map((el) =>
      el.getBoundingClientRect(),
    );
    expect(a?.height).toBe(96);
    expect(b!.top - a!.bottom).toBeGreaterThan(0);
  });
});

describe('StatusBadge', () => {
  // `IN_PROGRESS` shows that letter case is ignored, and `assigned` is an unknown code that keeps
  // its own text and takes the same orange as `pending`.
  it.each([
    ['pending', 'Beklemede', '#FF9800'],
    ['IN_PROGRESS', 'İşlemde', '#2196F3'],
    ['resolved', 'Çözüldü', '#4CAF50'],
    ['rejected', 'Reddedildi', '#F44336'],
    ['closed', 'Kapatıldı', '#9E9E9E'],
    ['assigned', 'assigned', '#FF9800'],
  ])('%s: compact and regular differ only in size', async (status, label, hex) => {
    const screen = await render(
      <div>
        <StatusBadge status={status} compact />
        <StatusBadge status={status} compact={false} />
      </div>,
    );
    // Pairing by position relies on each badge rendering exactly one span: the first is the
    // compact one, the second the regular one.
    const [compact, regular] = [...screen.container.querySelectorAll('span')].map((el) => ({
      el,
      style: getComputedStyle(el),
    }));
    for (const badge of [compact!, regular!]) {
      expect(badge.el.textContent).toBe(label);
      expect(badge.style.color).toBe(rgb(hex));
      expect(badge.style.fontWeight).toBe('600');
      // The pattern looks only at the closing alpha, 0.12 for the tint and 0.4 for the border, so
      // the notation of the colour before it does not matter.
      expect(badge.style.backgroundColor).toMatch(/0\.12\)$/);
      expect(badge.style.borderTopColor).toMatch(/0\.4\)$/);
    }
    expect(compact!.style.fontSize).toBe('11px');
    expect(regular!.style.fontSize).toBe('12px');
    expect(compact!.el.getBoundingClientRect().height).toBeLessThan(regular!.el.getBoundingClientRect().height);
  });
});
