/*
 * Shows the signed-in staff member's header, contact rows and the logout card. Everything comes
 * from the current user, read with fallbacks, so the page also draws without one: name and role
 * then both read "Personel" and the card has no rows.
 */
import { mdiCity, mdiEmail, mdiPhone } from '@mdi/js';
import { currentUserProvider } from '@/core/state/auth_provider';
import { LogoutCard } from '@/features/shared/widgets/logout_card';
import { ProfileCardFrame, ProfileDivider, ProfileItem } from '@/features/shared/widgets/profile_card';
import { initialOf, ProfileHeader } from '@/features/shared/widgets/profile_header';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { roleLabel } from './staff_dashboard_screen';
import styles from './staff_profile_screen.module.css';

export function StaffProfileScreen() {
  const user = currentUserProvider.use();
  // `?? null` folds undefined into null, so the checks below need only `!== null`.
  const email = user?.email ?? null;
  const phone = user?.phone ?? null;
  const tenant = user?.tenant ?? null;

  // Each divider belongs to the row beneath it. The phone draws one only when the e-mail row is
  // above: without an e-mail the card reads phone, line, municipality. An empty name is kept as it
  // is, because `??` replaces only null and undefined.
  return (
    <ScreenPage title="Profil" padded={false}>
      <ProfileHeader
        tone="staff"
        letter={initialOf(user?.name, 'P')}
        name={user?.name ?? 'Personel'}
        pill={roleLabel(user?.role)}
      />
      <div className={styles.cards}>
        <ProfileCardFrame>
          {email !== null ? <ProfileItem icon={mdiEmail} label="E-posta" value={email} /> : null}
          {phone !== null ? (
            <>
              {email !== null ? <ProfileDivider /> : null}
              <ProfileItem icon={mdiPhone} label="Telefon" value={phone} />
            </>
          ) : null}
          {tenant !== null ? (
            <>
              {/* Always a line above the municipality, even when it is the only row. */}
              <ProfileDivider />
              <ProfileItem icon={mdiCity} label="Belediye" value={tenant.name} />
            </>
          ) : null}
        </ProfileCardFrame>
        <LogoutCard />
      </div>
    </ScreenPage>
  );
}
