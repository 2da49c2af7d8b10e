/*
 * Renders the shared UI components in a real browser and checks what a user or a screen reader
 * would meet: roles, names, focus, values, positions and colours. Controlled components are
 * wrapped in small harnesses that hold their state, and the tests drive those with clicks, keys
 * and dispatched events. Sheets, dialogs, snack bars and tab scrolling change over time, so their
 * tests poll the DOM until it settles before measuring. The last groups combine the pieces,
 * checking how snack bars behave around sheets and dialogs and that overlapping closes leave the
 * page usable.
 */
import { useState } from 'react';
import { mdiCamera, mdiPhone } from '@mdi/js';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { seriousAxeViolations } from '@/test/axe_check';
import { hiddenPageParts, holdClose } from '@/test/modal_close';
import { render } from 'vitest-browser-react';
import { AlertDialog } from './alert_dialog';
import { BottomSheet, SheetAction } from './bottom_sheet';
import { Button } from './button';
import { NetworkImage } from './network_image';
import { OtpField } from './otp_field';
import { Page } from './page';
import { SwipeableTabs } from './swipeable_tabs';
import { digitsOnly, TextField } from './text_field';
import { ToastProvider, useSnackBar } from './toast';

/**
 * Returns the first element with this role, or null when none is mounted. Snack bars carry the
 * same role, so this suits only tests that show none; the mixed tests use sheetOnly.
 */
const sheet = () => document.querySelector('[role="dialog"]');
/**
 * The alertdialog role is distinct from dialog, so this never picks up a sheet or a snack bar.
 */
const dialog = () => document.querySelector('[role="alertdialog"]');
/**
 * The scrolling element has no role of its own here, so it is reached as the parent of the first
 * panel. The panels must therefore stay its direct children, and the tabs must be rendered before
 * this is called.
 */
const strip = () => document.querySelector('[role="tabpanel"]')!.parentElement!;

/**
 * Holds the code as a parent form would and passes on each value the field emits, so a test can
 * check both the displayed text and what onChange received.
 */
function OtpHarness({ onValue }: { onValue: (v: string) => void }) {
  const [code, setCode] = useState('');
  return (
    <OtpField
      label="Doğrulama kodu"
      value={code}
      onChange={(next) => {
        setCode(next);
        onValue(next);
      }}
    />
  );
}

describe('OtpField', () => {
  it('is one numeric one-time-code input', async () => {
    await render(<OtpHarness onValue={() => {}} />);
    const input = page.getByRole('textbox', { name: 'Doğrulama kodu' });
    // The numeric input mode asks for a digit keypad on touch devices, and the one-time-code hint
    // lets the browser offer a received code.
    await expect.element(input).toHaveAttribute('inputmode', 'numeric');
    await expect.element(input).toHaveAttribute('autocomplete', 'one-time-code');
    await expect.element(input).toHaveAttribute('enterkeyhint', 'done');
    await expect.element(input).toHaveAttribute('maxlength', '6');
  });

  it('keeps only digits when typing, at most six', async () => {
    const seen = vi.fn();
    await render(<OtpHarness onValue={seen} />);
    const input = page.getByRole('textbox', { name: 'Doğrulama kodu' });
    await input.click();
    // The letter, the dash and the space are dropped: 12a3-45 6 leaves 1, 2, 3, 4, 5, 6, which
    // exactly fills the six cells.
    await userEvent.keyboard('12a3-45 6');
    await expect.element(input).toHaveValue('123456');
    expect(seen).toHaveBeenLastCalledWith('123456');
    // A full field never grows: a further digit replaces the last cell.
    await userEvent.keyboard('7');
    // Only the length is checked after the seventh digit, so this holds whichever digit ends up in
    // the last cell.
    expect((input.element() as HTMLInputElement).value).toHaveLength(6);
  });

  it('strips non-digits from pasted text', async () => {
    const seen = vi.fn();
    await render(<OtpHarness onValue={seen} />);
    const input = page.getByRole('textbox', { name: 'Doğrulama kodu' });
    await input.click();
    // An event dispatched from script makes the browser insert nothing by itself, so the value can
    // only come from the component's own paste handling. The event has to bubble because React
    // listens at the root of its tree.
    const data = new DataTransfer();
    data.setData('text/plain', '12a3-45 6');
    input
      .element()
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await expect.element(input).toHaveValue('123456');
    expect(seen).toHaveBeenLastCalledWith('123456');
    // The cells draw the digits.
    expect(document.body.textContent).toContain('123456');
  });
});

/**
 * Keeps the filtered number in state. The prefix is passed separately, so it is never part of the
 * stored value.
 */
function Phone() {
  const [phone, setPhone] = useState('');
  return (
    <TextField
      label="Telefon Numarası"
      hint="05XX XXX XX XX"
      leadingIcon={mdiPhone}
      prefix="+90 "
      inputMode="tel"
      inputFilter={digitsOnly}
      value={phone}
      onValueChange={setPhone}
    />
  );
}

describe('TextField', () => {
  it('filters typed text, shows the prefix outside the value and names the input by its label', async () => {
    await render(<Phone />);
    const input = page.getByRole('textbox', { name: 'Telefon Numarası' });
    await input.click();
    await userEvent.keyboard('05a3 2-1');
    // From 05a3 2-1 the filter leaves 05321. The match is exact, so a prefix leaking into the
    // value would fail here.
    await expect.element(input).toHaveValue('05321');
    await expect.element(page.getByText('+90')).toBeVisible();
  });

  it('links its error text and marks the input invalid', async () => {
    await render(<TextField label="Şikayet Başlığı *" error="Başlık zorunludur" />);
    const input = page.getByRole('textbox', { name: 'Şikayet Başlığı *' });
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
    // This reads the description the browser computes for the input, so it needs the error to be
    // tied to the field and not just drawn near it.
    await expect.element(input).toHaveAccessibleDescription('Başlık zorunludur');
  });
});

describe('Button', () => {
  it('while loading is disabled, keeps its name and shows no label text', async () => {
    const onClick = vi.fn();
    await render(
      <Button loading onClick={onClick}>
        Giriş Yap
      </Button>,
    );
    // Finding the button by its name is itself a check: a loading state that dropped the
    // accessible name would leave nothing to match.
    const button = page.getByRole('button', { name: 'Giriş Yap' });
    await expect.element(button).toBeDisabled();
    await expect.element(button).toHaveAttribute('aria-busy', 'true');
  });
});

describe('NetworkImage', () => {
  // The cases are two schemes that are not web addresses, an empty source and text that is no URL.
  // The %j in the title prints them as JSON, which keeps the empty one readable.
  it.each([['file:///sdcard/a.jpg'], ['javascript:alert(1)'], [''], ['not a url']])('never loads %j', async (src) => {
    const screen = await render(
      <NetworkImage src={src} alt="Fotoğraf" fallbackIcon={mdiCamera} width={110} height={110} />,
    );
    // An img element must not exist even right after the first render, because creating one with a
    // source is enough to start a load.
    expect(screen.container.querySelector('img')).toBeNull();
    // With no img element present, the match comes from the placeholder, which has to carry the
    // image role and the alt text as its name.
    await expect.element(page.getByRole('img', { name: 'Fotoğraf' })).toBeVisible();
  });

  it('shows the placeholder when a web image fails', async () => {
    const screen = await render(
      <NetworkImage
        src="http://127.0.0.1:9/missing.jpg"
        alt="Fotoğraf"
        fallbackIcon={mdiCamera}
        width={110}
        height={110}
      />,
    );
    // The load fails some time after rendering, so the test waits for the img element to be
    // replaced.
    await expect
      .poll(() => screen.container.querySelector('img') === null, { message: 'the failure placeholder', timeout: 5000 })
      .toBe(true);
    // Measures the frame around the placeholder: it must keep the requested 110 by 110, so a
    // failed image does not shift the layout around it.
    const box = page.getByRole('img', { name: 'Fotoğraf' }).element().parentElement!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([110, 110]);
  });
});

/**
 * Owns the open state and keeps the trigger outside the sheet, so the tests can check that focus
 * returns to it after closing.
 */
function SheetHarness({ onChoose }: { onChoose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Kaynak seç
      </button>
      <BottomSheet open={open} onOpenChange={setOpen} title="Fotoğraf ekle">
        <SheetAction
          icon={mdiCamera}
          label="Fotoğraf Çek"
          onClick={() => {
            // The action closes the sheet through the harness state before reporting the choice,
            // so the sheet is already on its way out when onChoose runs.
            setOpen(false);
            onChoose();
          }}
        />
      </BottomSheet>
    </>
  );
}

describe('BottomSheet', () => {
  it('opens named by its title, moves focus in, closes on Escape and gives focus back', async () => {
    await render(<SheetHarness onChoose={() => {}} />);
    const trigger = page.getByRole('button', { name: 'Kaynak seç' });
    await trigger.click();
    await expect.element(page.getByRole('dialog', { name: 'Fotoğraf ekle' })).toBeVisible();
    // Focus moves in some time after opening, so it is polled. A sheet that is not mounted yet
    // counts as false instead of throwing.
    await expect
      .poll(() => sheet()?.contains(document.activeElement) ?? false, { message: 'focus inside the sheet' })
      .toBe(true);
    // Content-sized: the sheet hugs the bottom and is far shorter than the screen.
    await expect
      .poll(() => Math.abs(sheet()!.getBoundingClientRect().bottom - innerHeight) < 2, {
        message: 'the sheet to settle at the bottom',
      })
      .toBe(true);
    expect(sheet()!.getBoundingClientRect().height).toBeLessThan(innerHeight / 2);
    await userEvent.keyboard('{Escape}');
    // Waits for the element to leave the DOM, not just for closing to begin, since the focus check
    // below runs once without retrying.
    await expect.poll(() => sheet() === null, { message: 'the sheet to close' }).toBe(true);
    expect(document.activeElement).toBe(trigger.element());
  });

  it('closes on a tap outside it without running an action', async () => {
    const onChoose = vi.fn();
    await render(<SheetHarness onChoose={onChoose} />);
    await page.getByRole('button', { name: 'Kaynak seç' }).click();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    // The point is 100 px from the top of the body, while the sheet sits at the bottom of the
    // screen, so the click lands outside it.
    await userEvent.click(document.body, { position: { x: 200, y: 100 } });
    await expect.poll(() => sheet() === null, { message: 'the sheet to close' }).toBe(true);
    // A tap outside must only change the open state. Checking after the sheet has gone also covers
    // an action fired during the close.
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('an action closes the sheet and runs once', async () => {
    const onChoose = vi.fn();
    await render(<SheetHarness onChoose={onChoose} />);
    await page.getByRole('button', { name: 'Kaynak seç' }).click();
    await page.getByRole('button', { name: 'Fotoğraf Çek' }).click();
    await expect.poll(() => sheet() === null, { message: 'the sheet to close' }).toBe(true);
    // Counting the calls, not just looking for one, catches a click that is handled twice while
    // the sheet closes.
    expect(onChoose).toHaveBeenCalledTimes(1);
  });
});

/**
 * The outside flag goes straight to dismissOnOutsidePress. Cancel, confirm and dismissal all end
 * in setOpen, but only the confirm button calls onConfirm.
 */
function DialogHarness({ outside, onConfirm }: { outside: boolean; onConfirm: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Çıkış
      </button>
      <AlertDialog
        open={open}
        onOpenChange={setOpen}
        title="Çıkış Yap"
        description="Hesabınızdan çıkmak istediğinize emin misiniz?"
        dismissOnOutsidePress={outside}
        actions={
          <>
            <Button variant="text" onClick={() => setOpen(false)}>
              İptal
            </Button>
            <Button
              tone="error"
              onClick={() => {
                setOpen(false);
                onConfirm();
              }}
            >
              Çıkış Yap
            </Button>
          </>
        }
      />
    </>
  );
}

describe('AlertDialog', () => {
  it.each([
    [true, 'closes'],
    [false, 'stays open'],
  ])('dismissOnOutsidePress=%s: a tap outside %s', async (outside) => {
    const onConfirm = vi.fn();
    await render(<DialogHarness outside={outside} onConfirm={onConfirm} />);
    const trigger = page.getByRole('button', { name: 'Çıkış' });
    await trigger.click();
    await expect.element(page.getByRole('alertdialog', { name: 'Çıkış Yap' })).toBeVisible();
    // A point near the top left corner of the page, away from the dialog. Both cases of the table
    // use the same tap.
    await userEvent.click(document.body, { position: { x: 20, y: 20 } });
    if (outside) {
      // When dismissal is allowed, the dialog must leave the DOM first; focus is then expected on
      // the button that opened it.
      await expect.poll(() => dialog() === null, { message: 'the dialog to close' }).toBe(true);
      expect(document.activeElement).toBe(trigger.element());
    } else {
      // A dismissal would have started with the tap: the dialog is still open, not on its way out.
      expect(dialog()?.hasAttribute('data-open')).toBe(true);
      // The open marker and the absence of the ending marker are read together, so a dialog that
      // is still mounted but already closing would not pass as open.
      expect(dialog()?.hasAttribute('data-ending-style')).toBe(false);
    }
    // Holds for both cases: whether or not the tap dismisses the dialog, it must never count as a
    // confirmation.
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirm runs once and focus goes back to the trigger', async () => {
    const onConfirm = vi.fn();
    await render(<DialogHarness outside onConfirm={onConfirm} />);
    const trigger = page.getByRole('button', { name: 'Çıkış' });
    await trigger.click();
    // The lookup is scoped to the dialog because the trigger on the page has a similar name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    await expect.poll(() => dialog() === null, { message: 'the dialog to close' }).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The locator searches again at this point. The dialog and its confirm button are gone by now,
    // so it resolves to the trigger.
    expect(document.activeElement).toBe(trigger.element());
  });
});

describe('SwipeableTabs', () => {
  // The order matters: a panel's index times the strip's width is the scroll position that shows
  // it. Detail is at 0, messages at one width and history at two.
  const tabs = [
    { value: 'detail', label: 'Detay', content: <p>Detay içeriği</p> },
    { value: 'messages', label: 'Mesajlar', content: <p>Mesaj içeriği</p> },
    { value: 'history', label: 'Geçmiş', content: <p>Geçmiş içeriği</p> },
  ];

  it('a tap selects the tab and scrolls its panel into view; all panels stay mounted', async () => {
    const onValueChange = vi.fn();
    await render(
      <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <SwipeableTabs tabs={tabs} onValueChange={onValueChange} label="Şikayet" />
      </div>,
    );
    // With no selection passed in, the first tab starts out selected.
    await expect.element(page.getByRole('tab', { name: 'Detay' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Geçmiş' }).click();
    await expect.element(page.getByRole('tab', { name: 'Geçmiş' })).toHaveAttribute('aria-selected', 'true');
    // The tap scrolls smoothly, so the position is polled. For a strip 400 px wide the third panel
    // is reached at 800, with less than 2 px of tolerance for rounding.
    await expect
      .poll(() => Math.abs(strip().scrollLeft - 2 * strip().clientWidth) < 2, {
        message: 'the strip to reach the third panel',
      })
      .toBe(true);
    expect(onValueChange).toHaveBeenLastCalledWith('history');
    // The panels that are out of view are still in the DOM after the selection changes.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(3);
    const panel = page.getByText('Geçmiş içeriği').element().getBoundingClientRect();
    // The left edge must lie between 0 and the window width, which shows that the panel really
    // moved into view and was not just marked as selected.
    expect(panel.left).toBeGreaterThanOrEqual(0);
    expect(panel.left).toBeLessThan(innerWidth);
  });

  it('a scroll that ends on the way to a tapped panel keeps the tap; a swipe after it still selects', async () => {
    const onValueChange = vi.fn();
    await render(
      <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <SwipeableTabs tabs={tabs} label="Şikayet" onValueChange={onValueChange} />
      </div>,
    );
    // The element is looked up once and reused, because the test needs to scroll it and dispatch
    // events on the same node.
    const el = strip();
    await page.getByRole('tab', { name: 'Geçmiş' }).click();
    // As when focusing a field on the new panel stops the tap's smooth scroll near its start.
    el.scrollTo({ left: 10, behavior: 'instant' });
    // Dispatching runs the listeners before the call returns, so their effect can be checked on
    // the next line without waiting. At 10 px the strip is nearest to the first panel, so choosing
    // by position here would report detail after history and break the exact list of calls.
    el.dispatchEvent(new Event('scrollend'));
    // The strip settles inside the scroll end's own handler: nothing but the tap selected.
    expect(onValueChange.mock.calls).toEqual([['history']]);
    await expect.element(page.getByRole('tab', { name: 'Geçmiş' })).toHaveAttribute('aria-selected', 'true');
    // The user's own swipe takes over from the tap.
    el.dispatchEvent(new PointerEvent('pointerdown'));
    // The pointerdown has to come before this scroll: it marks the movement as the user's own, so
    // position decides again. One full width is the second panel, messages.
    el.scrollTo({ left: el.clientWidth, behavior: 'instant' });
    await expect.element(page.getByRole('tab', { name: 'Mesajlar' })).toHaveAttribute('aria-selected', 'true');
  });

  it('scrolling the strip to a panel selects its tab', async () => {
    await render(
      <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <SwipeableTabs tabs={tabs} />
      </div>,
    );
    const el = strip();
    // No callback is passed in this test, so the selection read below is the one the component
    // keeps itself. A scroll of one width lands on index 1.
    el.scrollTo({ left: el.clientWidth, behavior: 'instant' });
    await expect.element(page.getByRole('tab', { name: 'Mesajlar' })).toHaveAttribute('aria-selected', 'true');
  });
});

/**
 * Has to be rendered inside ToastProvider, as the tests do, because it takes show from the hook.
 * The success bar gets a short life of 600 ms so that a test can watch it leave; the error bar
 * sets no timeout.
 */
function ToastHarness() {
  const { show } = useSnackBar();
  return (
    <>
      <button
        type="button"
        onClick={() => show('Şikayetiniz başarıyla oluşturuldu', { tone: 'success', timeout: 600 })}
      >
        Başarılı
      </button>
      <button type="button" onClick={() => show('Mesaj gönderilemedi: hata', { tone: 'error' })}>
        Hatalı
      </button>
    </>
  );
}

describe('snack bars', () => {
  it('show the text on the tone colour at the bottom and leave after the timeout', async () => {
    await render(
      <ToastProvider>
        <ToastHarness />
      </ToastProvider>,
    );
    await page.getByRole('button', { name: 'Başarılı' }).click();
    await expect
      .element(page.getByRole('region', { name: 'Bildirimler' }).getByText('Şikayetiniz başarıyla oluşturuldu'))
      .toBeVisible();
    // The tone appears as data-type. The tabindex part picks the focusable bar itself and not
    // another element in the region that carries the same type.
    const bar = document.querySelector<HTMLElement>('[role="region"] [data-type="success"][tabindex]')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(56, 142, 60)');
    // Viewport positions grow downwards, so the bar's lower edge must be within the last 40 px of
    // the window.
    expect(bar.getBoundingClientRect().bottom).toBeGreaterThan(innerHeight - 40);
    // The text is searched for in the whole body, so the bar must be gone entirely and not just
    // faded. The limit of 3000 ms leaves ample room for the 600 ms life and the exit.
    await expect
      .poll(() => !document.body.textContent!.includes('Şikayetiniz başarıyla oluşturuldu'), {
        message: 'the snack bar to leave',
        timeout: 3000,
      })
      .toBe(true);

    // An error is announced at once (assertive) and drawn on red.
    await page.getByRole('button', { name: 'Hatalı' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Mesaj gönderilemedi: hata');
    // The alert and the drawn bar are separate checks, so finding the announcement does not prove
    // that the bar is there yet. Waiting here makes the query below certain to find an element.
    await expect
      .poll(() => document.querySelector('[role="region"] [data-type="error"][tabindex]') !== null, {
        message: 'the error snack bar',
      })
      .toBe(true);
    const errorBar = document.querySelector<HTMLElement>('[role="region"] [data-type="error"][tabindex]')!;
    // The match is on the complete text, so any extra wording inside the bar would fail.
    expect(errorBar.textContent).toBe('Mesaj gönderilemedi: hata');
    expect(getComputedStyle(errorBar).backgroundColor).toBe('rgb(211, 47, 47)');
  });

  it('is a dialog named by its own text, so axe finds nothing serious on a page that shows one', async () => {
    await render(
      <ToastProvider>
        <ToastHarness />
      </ToastProvider>,
    );
    await page.getByRole('button', { name: 'Başarılı' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Şikayetiniz başarıyla oluşturuldu' })).toBeInTheDocument();
    // Comparing the list with an empty one, instead of checking its length, prints the violations
    // themselves when the test fails.
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('an action snack bar stays until its button is pressed, which runs the action once and closes it', async () => {
    // Kept outside the component so that the action's closure and the test share one counter. The
    // harness is declared in this test for the same reason.
    let pressed = 0;
    function UpdateHarness() {
      const { show } = useSnackBar();
      return (
        <button
          type="button"
          onClick={() =>
            show('Uygulamanın yeni sürümü hazır.', {
              timeout: 0,
              action: { label: 'Yenile', onPress: () => pressed++ },
            })
          }
        >
          Güncelleme
        </button>
      );
    }
    await render(
      <ToastProvider>
        <UpdateHarness />
      </ToastProvider>,
    );
    // The snack bars' own clock is faked: well past the default four seconds' life of a snack bar.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake clock is set after rendering but before the click, so the timers started by showing
    // the bar are under control. The finally block restores the real clock even when a step fails,
    // which keeps the fake one from leaking into later tests.
    try {
      await page.getByRole('button', { name: 'Güncelleme' }).click();
      await expect.element(page.getByRole('button', { name: 'Yenile' })).toBeVisible();
      // Sixty seconds is fifteen times the default life, so a bar that had ignored its timeout of
      // 0 would have expired by now.
      vi.advanceTimersByTime(60_000);
    } finally {
      vi.useRealTimers();
    }
    const action = page.getByRole('button', { name: 'Yenile' });
    await expect.element(action).toBeVisible();
    // A bar that is leaving stays mounted for a while and can still look visible, so its ancestors
    // are checked for the ending marker too.
    expect(action.element().closest('[data-ending-style]')).toBeNull();
    const box = action.element().getBoundingClientRect();
    // Taking the smaller side makes one check cover both: width and height must each be at least
    // 48 px to be easy to tap.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await action.click();
    // The count goes up inside the press handler, so it is final once the click has been awaited.
    // The poll below then checks that the same press also closed the bar.
    expect(pressed).toBe(1);
    await expect
      .poll(() => !document.body.textContent!.includes('Uygulamanın yeni sürümü hazır.'), {
        message: 'the snack bar to close',
        timeout: 3000,
      })
      .toBe(true);
  });
});

/**
 * A page with one passing snack bar, one that waits for its action, a sheet and a dialog. The
 * passing bars live for 10 seconds, far longer than the waits on them, so an early disappearance
 * must have another cause. The first action in the sheet shows a bar and leaves the sheet open;
 * the second closes it.
 */
function CoveredHarness() {
  const { show } = useSnackBar();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => show('Kaydedilemedi', { timeout: 10_000 })}>
        Bildir
      </button>
      <button
        type="button"
        onClick={() =>
          show('Uygulamanın yeni sürümü hazır.', { timeout: 0, action: { label: 'Yenile', onPress: () => {} } })
        }
      >
        Sürüm hazır
      </button>
      <button type="button" onClick={() => setSheetOpen(true)}>
        Sayfayı aç
      </button>
      <button type="button" onClick={() => setDialogOpen(true)}>
        Pencereyi aç
      </button>
      <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} title="Durumu Güncelle">
        <SheetAction
          icon={mdiCamera}
          label="Sayfada bildir"
          onClick={() => show('Sayfadan bir not', { timeout: 10_000 })}
        />
        <SheetAction icon={mdiPhone} label="Kapat" onClick={() => setSheetOpen(false)} />
      </BottomSheet>
      <AlertDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title="Çıkış Yap"
        actions={
          <Button variant="text" onClick={() => setDialogOpen(false)}>
            İptal
          </Button>
        }
      />
    </>
  );
}

/**
 * Matches the complete text, including the label of an action button: the update bar is found as
 * its message followed directly by Yenile. A missing bar gives undefined, not null, which is what
 * the callers compare with.
 */
const bar = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="region"] [tabindex]')].find((el) => el.textContent === text);
// A snack bar is a non-modal dialog too.
const sheetOnly = () => document.querySelector('[role="dialog"]:not([data-type])');

describe('snack bars and open sheets or dialogs', () => {
  // Each row gives the title text, the button that opens the overlay, and the role and name to
  // expect. The const assertion keeps the roles as literal types, which getByRole needs.
  it.each([
    ['a sheet', 'Sayfayı aç', 'dialog', 'Durumu Güncelle'],
    ['a dialog', 'Pencereyi aç', 'alertdialog', 'Çıkış Yap'],
  ] as const)('%s opening dismisses the snack bars of the page it covers', async (_, opener, role, name) => {
    await render(
      <ToastProvider>
        <CoveredHarness />
      </ToastProvider>,
    );
    await page.getByRole('button', { name: 'Bildir' }).click();
    await expect.poll(() => bar('Kaydedilemedi') !== undefined, { message: 'the snack bar' }).toBe(true);
    await page.getByRole('button', { name: opener }).click();
    await expect.element(page.getByRole(role, { name })).toBeVisible();
    // The bar would last 10 seconds by itself, so its leaving within 1500 ms shows that the
    // opening overlay dismissed it.
    await expect
      .poll(() => bar('Kaydedilemedi') === undefined, { message: 'the snack bar to leave', timeout: 1500 })
      .toBe(true);
  });

  it('one waiting for its action stays when a sheet opens, above the sheet', async () => {
    await render(
      <ToastProvider>
        <CoveredHarness />
      </ToastProvider>,
    );
    await page.getByRole('button', { name: 'Sürüm hazır' }).click();
    await expect
      .poll(() => bar('Uygulamanın yeni sürümü hazır.Yenile') !== undefined, { message: 'the update snack bar' })
      .toBe(true);
    await page.getByRole('button', { name: 'Sayfayı aç' }).click();
    // While the sheet is missing, the fallback of 0 is a whole window height away from the target,
    // so the poll goes on instead of throwing or passing early.
    await expect
      .poll(() => Math.abs((sheetOnly()?.getBoundingClientRect().bottom ?? 0) - innerHeight) < 2, {
        message: 'the sheet to settle at the bottom',
      })
      .toBe(true);
    // Passing snack bars are sent away as the sheet opens: this one is neither gone nor on its way out.
    const update = bar('Uygulamanın yeni sürümü hazır.Yenile');
    expect(update).toBeDefined();
    expect(update!.closest('[data-ending-style]')).toBeNull();
    // A smaller value is higher on the screen, so the bar's lower edge at or above the sheet's top
    // edge means they do not overlap.
    expect(update!.getBoundingClientRect().bottom).toBeLessThanOrEqual(sheetOnly()!.getBoundingClientRect().top);
  });

  it('one shown while a sheet is open sits above the sheet, and goes back down when it closes', async () => {
    await render(
      <ToastProvider>
        <CoveredHarness />
      </ToastProvider>,
    );
    await page.getByRole('button', { name: 'Sayfayı aç' }).click();
    await page.getByRole('button', { name: 'Sayfada bildir' }).click();
    await expect.poll(() => bar('Sayfadan bir not') !== undefined, { message: 'the snack bar' }).toBe(true);
    // The sheet's top edge moves while it rises, so it has to settle before the bar's position is
    // compared with it.
    await expect
      .poll(() => Math.abs(sheetOnly()!.getBoundingClientRect().bottom - innerHeight) < 2, {
        message: 'the sheet to settle at the bottom',
      })
      .toBe(true);
    // The bar may still be moving to its raised place, so this comparison is polled as well.
    await expect
      .poll(() => bar('Sayfadan bir not')!.getBoundingClientRect().bottom <= sheetOnly()!.getBoundingClientRect().top, {
        message: 'the snack bar above the sheet',
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => sheetOnly() === null, { message: 'the sheet to close' }).toBe(true);
    // The bar must outlive the sheet for this check, which its 10 second life allows. It has to
    // return to the last 40 px of the window, the same band in which a bar appears on a page with
    // no sheet.
    await expect
      .poll(() => bar('Sayfadan bir not')!.getBoundingClientRect().bottom > innerHeight - 40, {
        message: 'the snack bar back at the bottom',
      })
      .toBe(true);
  });
});

/**
 * The handles through which a test changes the harness from outside, without clicking controls
 * that an open or closing sheet may cover.
 */
type OverlapControls = {
  first: (open: boolean) => void;
  second: (open: boolean) => void;
  dialog: (open: boolean) => void;
  busy: (busy: boolean) => void;
  snack: () => void;
};

/** A page with a sheet, a second sheet, a dialog and snack bars, which the test opens and closes from outside. */
function OverlapHarness({ act }: { act: (controls: OverlapControls) => void }) {
  const { show } = useSnackBar();
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Runs on each render, so the caller always holds the current functions. Since it is called
  // during rendering, act may store the controls but must not use them there.
  act({
    first: setFirst,
    second: setSecond,
    dialog: setConfirming,
    busy: setBusy,
    snack: () => show('Durum güncellendi', { tone: 'success' }),
  });
  // The paragraph mirrors the busy flag as text, which gives the test something to wait for when
  // it switches the flag from outside.
  return (
    <Page
      busy={busy}
      appBar={
        <header>
          <Button onClick={() => {}}>Geri</Button>
          <Button onClick={() => setFirst(true)}>Durumu değiştir</Button>
        </header>
      }
    >
      <p>{busy ? 'Gönderiliyor' : 'Hazır'}</p>
      <BottomSheet open={first} onOpenChange={setFirst} title="Durumu Güncelle">
        <Button onClick={() => setFirst(false)}>Güncelle</Button>
      </BottomSheet>
      <BottomSheet open={second} onOpenChange={setSecond} title="Fotoğraf ekle">
        <Button onClick={() => setSecond(false)}>Vazgeç</Button>
      </BottomSheet>
      <AlertDialog
        open={confirming}
        onOpenChange={setConfirming}
        title="Çıkış Yap"
        actions={<Button onClick={() => setConfirming(false)}>İptal</Button>}
      />
    </Page>
  );
}

describe('a sheet that closes while something else opens, closes or renders', () => {
  // The keys serve twice: they appear in the test titles, and the table below uses them to pick
  // how the first sheet is closed.
  const closeBy = {
    'its button': () => page.getByRole('button', { name: 'Güncelle' }).click(),
    Escape: () => userEvent.keyboard('{Escape}'),
    'a tap outside': () => userEvent.click(document.body, { position: { x: 200, y: 40 } }),
  };
  // Each row pairs a way of closing with something that happens during the close. The rows that
  // open an overlay also close it, so they all finish with the same expected page.
  it.each([
    ['its button', 'a snack bar shows', async (c: OverlapControls) => c.snack()],
    [
      'Escape',
      'a dialog opens and is cancelled',
      async (c: OverlapControls) => {
        // Opened through the controls, not by a click, because the first sheet is still closing at
        // this moment.
        c.dialog(true);
        await page.getByRole('alertdialog', { name: 'Çıkış Yap' }).getByRole('button', { name: 'İptal' }).click();
      },
    ],
    [
      'a tap outside',
      'a second sheet opens and is closed',
      async (c: OverlapControls) => {
        c.second(true);
        await page.getByRole('dialog', { name: 'Fotoğraf ekle' }).getByRole('button', { name: 'Vazgeç' }).click();
      },
    ],
    [
      'its button',
      'the page turns busy and back',
      async (c: OverlapControls) => {
        c.busy(true);
        // Waiting for the busy text makes sure that state was really rendered. Without it, the two
        // calls could be batched into one update that changes nothing.
        await expect.element(page.getByText('Gönderiliyor')).toBeInTheDocument();
        c.busy(false);
      },
    ],
    [
      'Escape',
      'it opens again and is closed',
      async (c: OverlapControls) => {
        c.first(true);
        // The sheet is reopened in the middle of its close, so the same element loses its ending
        // marker. Only then does the button start a second, separate close.
        await expect
          .element(page.getByRole('dialog', { name: 'Durumu Güncelle' }))
          .not.toHaveAttribute('data-ending-style');
        await page.getByRole('button', { name: 'Güncelle' }).click();
      },
    ],
  ] as const)('closed by %s while %s, it gives the page back', async (by, _meanwhile, meanwhile) => {
    // Assigned by the act callback while the harness renders, so it is set once render has
    // resolved.
    let controls!: OverlapControls;
    await render(
      <ToastProvider>
        <OverlapHarness act={(c) => (controls = c)} />
      </ToastProvider>,
    );
    await page.getByRole('button', { name: 'Durumu değiştir' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Durumu Güncelle' })).toBeVisible();
    // Risen all the way: a sheet closed on its way up leaves at once, with no close to hold.
    await expect.poll(() => sheetOnly()?.getAnimations().length, { message: 'the sheet up' }).toBe(0);
    await closeBy[by]();
    // The close has to be started before it can be held. What comes back is the function that ends
    // the hold, so the step run before it is called overlaps the closing sheet.
    const release = await holdClose('Durumu Güncelle', 0.5);
    await meanwhile(controls);
    release();
    // Snack bars are left out of this lookup, which matters in the case that shows one: it may
    // still be on screen, and that is no failure. Both sheets are covered.
    await expect.poll(sheetOnly, { message: 'every sheet closed' }).toBeNull();
    await expect
      .poll(() => document.querySelector('[role="alertdialog"]'), { message: 'the dialog closed' })
      .toBeNull();
    // Whatever the overlays hid from the page must be given back, even when two of them
    // overlapped.
    expect(hiddenPageParts()).toEqual([]);
    // Role lookups skip content hidden from assistive technology, so finding both header buttons
    // enabled shows that the page can be reached and used again.
    for (const name of ['Geri', 'Durumu değiştir'])
      await expect.element(page.getByRole('button', { name })).toBeEnabled();
  });
});
