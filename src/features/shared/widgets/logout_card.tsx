import { mdiLogout } from '@mdi/js';
import { useState } from 'react';
import { authProvider } from '@/core/state/auth_provider';
import { useIsShown, useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { ProfileActionItem, ProfileCardFrame } from './profile_card';

/**
 * The red "Çıkış Yap" row of both profile screens with its confirmation.
 * Confirming closes the dialog at once; the login screen follows a completed logout.
 */
export function LogoutCard() {
  const registry = useRegistry();
  const nav = useNavigation();
  const isShown = useIsShown();
  const [open, setOpen] = useState(false);

  const confirm = async () => {
    setOpen(false);
    try {
      await registry.read(authProvider).logout();
    } catch {
      // No message: the sign-in has ended locally all the same and the guard moves on.
      return;
    }
    if (isShown()) nav.go('/login');
  };

  return (
    <ProfileCardFrame>
      <ProfileActionItem icon={mdiLogout} label="Çıkış Yap" color="var(--color-error)" onClick={() => setOpen(true)} />
      <AlertDialog
        open={open}
        onOpenChange={setOpen}
        title="Çıkış Yap"
        description="Hesabınızdan çıkmak istediğinize emin misiniz?"
        dismissOnOutsidePress
        actions={
          <>
            <Button variant="text" onClick={() => setOpen(false)}>
              İptal
            </Button>
            <Button tone="error" onClick={() => void confirm()}>
              Çıkış Yap
            </Button>
          </>
        }
      />
    </ProfileCardFrame>
  );
}
