import { ScreenPage } from '@/features/shared/widgets/screen_page';

// Not built yet: an honest placeholder until this screen lands.
export function NewRecordScreen() {
  return (
    <ScreenPage title="Civora">
      <p>Bu ekran henüz hazır değil.</p>
    </ScreenPage>
  );
}
