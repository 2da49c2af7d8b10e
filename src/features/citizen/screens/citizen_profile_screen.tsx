/*
 * Shows the citizen's profile and offers a change of municipality and a logout card. The user, who
 * may be null, and the selected tenant's slug come from shared state, and the header and rows are
 * built from them at render. Changing municipality clears the tenant first and navigates only once
 * that has worked, so a failed clear leaves the user on this page.
 */
import { mdiAccount, mdiCardAccountDetails, mdiCity, mdiEmail, mdiPhone } from '@mdi/js';
import type { UserModel } from '@/core/models/user_model';
import { currentUserProvider } from '@/core/state/auth_provider';
import { useIsShown, useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { tenantNotifierProvider, useSelectedTenant } from '@/core/state/tenant_provider';
import { LogoutCard } from '@/features/shared/widgets/logout_card';
import { ProfileActionItem, ProfileCard, ProfileItem } from '@/features/shared/widgets/profile_card';
import { initialOf, ProfileHeader, ProfileHeaderLine } from '@/features/shared/widgets/profile_header';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import styles from './citizen_profile_screen.module.css';

const accountTypes: Readonly<Record<string, string>> = { citizen: 'Vatandaş', staff: 'Personel', admin: 'Yönetici' };

/** "Hesap Tipi": known user types in Turkish, any other shown as it is. */
export function accountTypeLabel(user: UserModel | null): string {
  if (!user) return 'Bilinmiyor';
  // The own-property check keeps inherited names out: a type of "toString" would otherwise find a
  // function on the object's prototype. So "staff" gives "Personel", while an unlisted "driver"
  // comes back as "driver".
  return Object.hasOwn(accountTypes, user.userType) ? accountTypes[user.userType]! : user.userType;
}

export function CitizenProfileScreen() {
  const registry = useRegistry();
  const nav = useNavigation();
  const isShown = useIsShown();
  const user = currentUserProvider.use();
  const slug = useSelectedTenant();

  const changeMunicipality = async () => {
    try {
      await registry.read(tenantNotifierProvider).clearTenant();
    } catch {
      // A failed storage write leaves the screen as it is.
      return;
    }
    // The clear is awaited, so the user may have left this page meanwhile; navigating then would
    // pull them away from where they went.
    if (isShown()) nav.go('/tenant-select');
  };

  // Missing contact details drop out as null, but the account type row is unconditional, so the
  // card has at least one row even without a user.
  const rows = [
    user?.name != null ? <ProfileItem key="name" icon={mdiAccount} label="Ad Soyad" value={user.name} /> : null,
    user?.phone != null ? <ProfileItem key="phone" icon={mdiPhone} label="Telefon" value={user.phone} /> : null,
    user?.email != null ? <ProfileItem key="email" icon={mdiEmail} label="E-posta" value={user.email} /> : null,
    <ProfileItem key="type" icon={mdiCardAccountDetails} label="Hesap Tipi" value={accountTypeLabel(user)} />,
  ].filter((row) => row !== null);

  return (
    <ScreenPage title="Profilim" padded={false}>
      <ProfileHeader
        tone="citizen"
        letter={initialOf(user?.name, '?')}
        name={user?.name ?? 'Vatandaş'}
        pill={slug ? slug.toUpperCase() : null}
      >
        {user?.phone != null ? <ProfileHeaderLine>{user.phone}</ProfileHeaderLine> : null}
      </ProfileHeader>
      <div className={styles.cards}>
        <ProfileCard rows={rows} />
        <ProfileCard
          rows={[
            <ProfileActionItem
              key="tenant"
              icon={mdiCity}
              label="Belediye Değiştir"
              onClick={() => void changeMunicipality()}
            />,
          ]}
        />
        <LogoutCard />
      </div>
    </ScreenPage>
  );
}
