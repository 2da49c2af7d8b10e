/*
 * Renders the shared building blocks together on one page in a real browser and fails if axe finds
 * a serious or critical accessibility problem. The gallery component supplies the tree, a helper
 * runs axe over it twice and flattens the findings into strings, and the test expects that list to
 * be empty. When an environment flag is set, the same rendered page is then scrolled and
 * photographed in steps. The order matters: the page must be on screen before axe runs, and the
 * screenshots come only after the check has passed.
 */
import { useState } from 'react';
import axe from 'axe-core';
import {
  mdiAccount,
  mdiBell,
  mdiCamera,
  mdiEye,
  mdiFormatTitle,
  mdiImageBroken,
  mdiInbox,
  mdiLock,
  mdiPhone,
  mdiPlus,
  mdiSend,
} from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { SectionHeader } from '@/features/shared/widgets/section_header';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import { AppBar } from './app_bar';
import { Avatar } from './avatar';
import { Button } from './button';
import { Card } from './card';
import { Chip, ChipGroup } from './chip';
import { FloatingActionButton } from './floating_action_button';
import { IconButton } from './icon_button';
import { LinearProgress } from './linear_progress';
import { NetworkImage } from './network_image';
import { OtpField } from './otp_field';
import { Page } from './page';
import { PullToRefresh } from './pull_to_refresh';
import { SelectField } from './select_field';
import { Spinner } from './spinner';
import { SwipeableTabs } from './swipeable_tabs';
import { digitsOnly, TextField } from './text_field';

/**
 * The blocks sit in a real Page with an app bar and a floating button, so they are checked in the
 * nesting they are built for: PullToRefresh, for one, looks for the scroll container around it.
 * Most callbacks do nothing, since the test presses nothing and only the rendered result counts.
 */
function Gallery() {
  // Starting values put the controlled fields in chosen states: ten digits, which digitsOnly
  // passes unchanged, a code with two digits entered, and a category that matches neither option.
  const [phone, setPhone] = useState('5321234567');
  const [filter, setFilter] = useState('all');
  const [code, setCode] = useState('12');
  const [category, setCategory] = useState('');
  return (
    <div style={{ height: 915 }}>
      <Page
        appBar={
          <AppBar title="Şikayet Detayı" onBack={() => {}} actions={<IconButton icon={mdiBell} label="Duyurular" />} />
        }
        floatingAction={<FloatingActionButton icon={mdiPlus} label="Yeni Şikayet" onClick={() => {}} />}
      >
        <PullToRefresh onRefresh={async () => {}}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <AppBar variant="transparent" onBack={() => {}} />
            <TextField
              label="Telefon Numarası"
              hint="05XX XXX XX XX"
              leadingIcon={mdiPhone}
              prefix="+90 "
              inputFilter={digitsOnly}
              value={phone}
              onValueChange={setPhone}
            />
            <TextField
              label="Şifre"
              type="password"
              leadingIcon={mdiLock}
              trailing={<IconButton icon={mdiEye} label="Şifreyi göster" />}
            />
            <TextField label="Şikayet Başlığı *" leadingIcon={mdiFormatTitle} error="Başlık zorunludur" />
            <TextField label="Açıklama *" multiline minRows={3} maxRows={3} />
            <SelectField
              label="Kategori *"
              value={category}
              onValueChange={setCategory}
              options={[
                { value: '1', label: 'Temizlik' },
                { value: '2', label: 'Yol' },
              ]}
            />
            <ChipGroup label="Durum filtresi" layout="scroll">
              {['all', 'pending', 'resolved'].map((key) => (
                <Chip
                  key={key}
                  label={key === 'all' ? 'Tümü' : key === 'pending' ? 'Beklemede' : 'Çözüldü'}
                  selected={filter === key}
                  showCheck
                  onClick={() => setFilter(key)}
                />
              ))}
            </ChipGroup>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <StatusBadge status="pending" compact />
              <StatusBadge status="in_progress" compact={false} />
              <Avatar letter="A" size={48} />
              <Avatar icon={mdiAccount} label="Profil" />
              <Spinner size="small" label="Yükleniyor" />
              <IconButton icon={mdiSend} label="Gönder" color="var(--color-primary)" tint="rgb(21 101 192 / 0.1)" />
            </div>
            <LinearProgress label="Kategoriler yükleniyor" />
            <Button>Giriş Yap</Button>
            <Button loading>Doğrulama Kodu Gönder</Button>
            <Button variant="outlined" icon={mdiPlus}>
              Durumu Güncelle
            </Button>
            <Button variant="text">Şifremi Unuttum</Button>
            <OtpField label="Doğrulama kodu" value={code} onChange={setCode} />
            <Card onClick={() => {}}>
              <strong>Kaldırım bozuk</strong>
              <p>Ana cadde üzerinde</p>
            </Card>
            <div style={{ display: 'flex', gap: 8 }}>
              <NetworkImage
                src="file:///x.jpg"
                alt="Fotoğraf 1"
                fallbackIcon={mdiImageBroken}
                width={110}
                height={110}
                radius={12}
              />
              <NetworkImage src={null} alt="" fallbackIcon={mdiCamera} width={110} height={110} radius={12} />
            </div>
            <SectionHeader title="Şikayetlerim" actionText="Tümü" onAction={() => {}} />
            <ShimmerCard height={72} />
            <EmptyView
              message="Aktif şikayetiniz bulunmuyor"
              icon={mdiInbox}
              actionLabel="Yeni Şikayet Oluştur"
              onAction={() => {}}
            />
            <ErrorView message="Şikayetler yüklenemedi" onRetry={() => {}} />
            <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
              <SwipeableTabs
                label="Şikayet bölümleri"
                tabs={[
                  { value: 'a', label: 'Detay', content: <p>Detay</p> },
                  { value: 'b', label: 'Mesajlar', content: <p>Mesajlar</p> },
                  { value: 'c', label: 'Geçmiş', content: <p>Geçmiş</p> },
                ]}
              />
            </div>
          </div>
        </PullToRefresh>
      </Page>
    </div>
  );
}

// Status pills, chips and unselected tab labels carry colours fixed by the
// product design (below 4.5:1); they are marked data-fixed-colour and left out
// of the contrast check only.
async function seriousViolations(root: Element) {
  // axe allows one run at a time.
  const structure = await axe.run(root, {
    resultTypes: ['violations'],
    rules: { 'color-contrast': { enabled: false } },
  });
  // Runs just the contrast rule, which the first pass switched off. The exclusion applies here
  // alone, so marked elements still have their roles, names and structure checked by the first
  // pass.
  const contrast = await axe.run(
    { include: [root], exclude: [['[data-fixed-colour]']] },
    { resultTypes: ['violations'], runOnly: ['color-contrast'] },
  );
  // Minor and moderate findings are dropped. Each remaining one becomes a line with the rule id
  // and the selectors of its nodes: a rule broken by two nodes reads "rule-id: .first, .second".
  // No findings give an empty array.
  return [...structure.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('building blocks gallery', () => {
  it('has no serious or critical accessibility violations', async () => {
    const screen = await render(<Gallery />);
    // Waits until the app bar's title is visible, so that axe does not examine a tree that is
    // still being drawn. Changing the title in the gallery means changing it here too.
    await expect.element(page.getByRole('heading', { name: 'Şikayet Detayı' })).toBeVisible();
    // Comparing with an empty list, rather than checking a count, makes a failure print the broken
    // rules and where they are.
    expect(await seriousViolations(screen.container)).toEqual([]);
    // Environment values arrive as strings, so any non-empty one turns the screenshots on, even
    // "0" or "false". They are saved without being compared with anything, so they add no
    // assertion.
    if (import.meta.env.VITE_GALLERY_SHOT) {
      // Matches part of the generated class name, so it relies on the page's scroll class keeping
      // "_scroll_" in it. The first match in document order is taken, and Page's scroll container
      // comes before whatever is nested inside it.
      const scroller = screen.container.querySelector<HTMLElement>('[class*="_scroll_"]')!;
      for (let shot = 0; shot < 4; shot += 1) {
        // The offsets are 0, 700, 1400 and 2100. The step is shorter than the 915px wrapper, and
        // the browser clamps an offset beyond the end of the content.
        scroller.scrollTop = shot * 700;
        // The first callback runs before the next paint and the second one a frame later, so the
        // new scroll position has been drawn by the time the screenshot is taken.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        await page.screenshot({ path: `../__screenshots__/gallery_${shot}.png` });
      }
    }
  });
});
