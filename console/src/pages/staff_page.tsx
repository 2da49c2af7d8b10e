/*
 * Lists the staff accounts page by page and lets an administrator add one, change its role, or
 * switch its access on and off. The add and role dialogs are opened through `pencere` in the
 * address, as `yeni` or `duzenle-` and an id, while the question before disabling is held in
 * component state. Each change is a mutation whose success closes the dialog, shows a toast and
 * moves the focus to the saved row. A failure leaves the dialog open with the error inside it, so
 * nothing typed is lost.
 */
import { useState } from 'react';
import { getRouteApi, useNavigate } from '@tanstack/react-router';
import { failureText } from '@civora/api_error';
import type { StaffAccount } from '@console/api/models';
import { roleCodes, roleLabel } from '@console/data/access';
import { useAdmin } from '@console/data/admin';
import { useDraft } from '@console/data/drafts';
import { useSessionUser } from '@console/data/session';
import { useAddStaff, useStaff, useUpdateStaff } from '@console/data/staff';
import { editedId } from '@console/routes/search';
import { Button } from '@console/ui/button';
import { DataTable, focusRow, type TableColumn } from '@console/ui/data_table';
import { ConfirmDialog, Dialog } from '@console/ui/dialog';
import { FormError, SelectField, TextField } from '@console/ui/fields';
import { pageStyles, PageHeader } from '@console/ui/page';
import { Pager } from '@console/ui/pager';
import { showToast } from '@console/ui/toasts';
import { ErrorView } from '@console/ui/views';

const route = getRouteApi('/signedIn/personel');
/**
 * Names the table and is also what focusRow is given to find it, so both uses have to share this
 * one constant.
 */
const TABLE_LABEL = 'Personel';
const roleOptions = roleCodes.map((code) => ({ value: code, label: roleLabel(code) }));

/** `+905321234567` as `0532 123 45 67`. */
export function showPhone(phone: string): string {
  // Anything other than `+90` followed by exactly ten digits, such as a foreign number, is
  // returned unchanged.
  const match = /^\+90(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return match ? `0${match[1]} ${match[2]} ${match[3]} ${match[4]}` : phone;
}

export function StaffPage() {
  const search = route.useSearch();
  const navigate = useNavigate({ from: '/personel' });
  const me = useSessionUser();
  const page = search.sayfa ?? 1;
  const list = useStaff(page);
  const update = useUpdateStaff();
  // Holds the whole account, not its id, so the question can name the person without searching the
  // list again; null means no question is open. It is not in the address, so a reload closes it.
  const [disabling, setDisabling] = useState<StaffAccount | null>(null);
  // Keeps the page number and replaces the history entry, so opening and closing dialogs adds no
  // steps for the back button. Passing undefined closes the dialog.
  const openDialog = (pencere: string | undefined) =>
    void navigate({ search: (previous) => ({ ...previous, pencere }), replace: true });

  const editId = editedId(search.pencere);
  // Looks only at the rows of the page that is loaded. With `duzenle-12` the dialog appears once
  // the list has arrived and contains account 12; until then, or when 12 is on another page,
  // `editing` is null and nothing opens.
  const editing = editId === null ? null : (list.data?.items.find((s) => s.id === editId) ?? null);

  // Built while drawing because the name cell compares each row with the signed-in user to add
  // "(siz)".
  const columns: readonly TableColumn<StaffAccount>[] = [
    { id: 'name', header: 'Ad Soyad', cell: (s) => `${s.name} ${s.surname}${s.id === me.id ? ' (siz)' : ''}` },
    { id: 'phone', header: 'Telefon', cell: (s) => showPhone(s.phone) },
    { id: 'role', header: 'Rol', cell: (s) => roleLabel(s.role) },
    { id: 'active', header: 'Durum', cell: (s) => (s.active ? 'Etkin' : 'Devre dışı') },
  ];

  // Serves both directions: enabling runs straight from the row's button, disabling only after the
  // confirmation.
  const setActive = (account: StaffAccount, active: boolean) =>
    update.mutate(
      { id: account.id, changes: { active } },
      {
        // The text follows the state the service returned, not the one asked for.
        onSuccess: (saved) => {
          setDisabling(null);
          showToast(
            saved.active
              ? `${saved.name} ${saved.surname} etkinleştirildi.`
              : `${saved.name} ${saved.surname} devre dışı bırakıldı.`,
          );
          focusRow(TABLE_LABEL, saved.id);
        },
        onError: (failure) => {
          // Only a failed enabling needs a toast, as no dialog is open to show it. When disabling
          // fails, the confirmation stays open and shows update.error itself.
          if (active) showToast(`Kaydedilemedi: ${failureText(failure)}`);
        },
      },
    );

  // The dialogs stand outside the error branch, so adding someone works even when the list could
  // not be loaded. RoleDialog is keyed by account id because it copies the role into state when it
  // mounts; another account gets a fresh copy.
  return (
    <>
      <PageHeader
        title="Personel"
        actions={
          <Button kind="primary" onClick={() => openDialog('yeni')}>
            Ekle
          </Button>
        }
      />
      {list.isError && !list.data ? (
        <ErrorView title="Personel listesi yüklenemedi." error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <section className={pageStyles.section} aria-label="Sonuçlar">
          <DataTable
            label={TABLE_LABEL}
            rows={list.data?.items ?? []}
            rowId={(s) => s.id}
            columns={columns}
            renderActions={(s) =>
              // One's own role and access are changed by another administrator.
              s.id === me.id ? null : (
                <>
                  <Button
                    kind="quiet"
                    onClick={() => openDialog(`duzenle-${s.id}`)}
                    aria-label={`${s.name} ${s.surname}: rolü değiştir`}
                  >
                    Rolü Değiştir
                  </Button>
                  {s.active ? (
                    <Button
                      kind="quiet"
                      onClick={() => setDisabling(s)}
                      aria-label={`${s.name} ${s.surname}: devre dışı bırak`}
                    >
                      Devre dışı bırak
                    </Button>
                  ) : (
                    <Button
                      kind="quiet"
                      onClick={() => setActive(s, true)}
                      disabled={update.isPending}
                      aria-label={`${s.name} ${s.surname}: etkinleştir`}
                    >
                      Etkinleştir
                    </Button>
                  )}
                </>
              )
            }
            busy={list.isFetching && list.isPlaceholderData}
            empty={list.isPending ? 'Yükleniyor…' : 'Henüz personel yok.'}
          />
          <Pager
            label="Personel sayfaları"
            page={list.data?.page ?? page}
            hasMore={list.data?.hasMore ?? false}
            onPage={(next) =>
              void navigate({ search: (previous) => ({ ...previous, sayfa: next > 1 ? next : undefined }) })
            }
          />
        </section>
      )}
      {search.pencere === 'yeni' ? <AddStaffDialog onClose={() => openDialog(undefined)} /> : null}
      {editing ? <RoleDialog key={editing.id} account={editing} onClose={() => openDialog(undefined)} /> : null}
      {disabling ? (
        <ConfirmDialog
          title="Devre Dışı Bırak"
          message={`${disabling.name} ${disabling.surname} devre dışı bırakılsın mı? Açık oturumları hemen kapanır ve giriş yapamaz.`}
          confirmLabel="Devre dışı bırak"
          busy={update.isPending}
          error={<FormError message={update.isError ? failureText(update.error) : null} />}
          onConfirm={() => setActive(disabling, false)}
          onCancel={() => {
            // The same mutation serves every row, so its failure is cleared here; otherwise the
            // next person's question would open with the old error.
            update.reset();
            setDisabling(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Serves for the values and, as a Partial, for the errors, where each key holds the message for
 * its field.
 */
type StaffForm = { phone: string; name: string; surname: string; role: string };

function AddStaffDialog({ onClose }: { onClose: () => void }) {
  const { slug } = useAdmin();
  // The key contains `slug`, so forms filled in under different slugs are separate drafts. The
  // draft is discarded after a successful save and on cancel; a failed save keeps it.
  const [form, setForm, discard] = useDraft<StaffForm>(`staff-new:${slug}`, () => ({
    phone: '',
    name: '',
    surname: '',
    role: 'operator',
  }));
  const [errors, setErrors] = useState<Partial<StaffForm>>({});
  const add = useAddStaff();
  // Makes the change handler for one field. The update builds on the latest form, so the other
  // fields are kept, and the loose event type fits text and select fields alike.
  const set = (key: keyof StaffForm) => (event: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [key]: event.target.value }));

  // Checks all the fields before stopping, so every message appears in one go. Setting `errors`
  // even when nothing was found clears the messages of an earlier attempt.
  const submit = () => {
    const found: Partial<StaffForm> = {};
    // Spaces, brackets and hyphens are dropped before the check, and the stripped number is the
    // one sent: "0532 123 45 67" becomes "05321234567".
    const phone = form.phone.replace(/[\s()-]/g, '');
    // Accepts a 5 and nine more digits, alone or after 0, 90 or +90. So 5321234567, 05321234567
    // and +905321234567 all pass, and the prefix is sent as it was typed; 0212 numbers fail
    // because they lack the 5.
    if (!/^(\+?90|0)?5\d{9}$/.test(phone)) found.phone = 'Geçerli bir cep telefonu numarası girin (05XX XXX XX XX).';
    if (!form.name.trim()) found.name = 'Ad zorunludur.';
    if (!form.surname.trim()) found.surname = 'Soyad zorunludur.';
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    add.mutate(
      { phone, name: form.name.trim(), surname: form.surname.trim(), role: form.role },
      {
        onSuccess: (saved) => {
          discard();
          onClose();
          showToast(
            `${saved.name} ${saved.surname} eklendi. Şifresini uygulamadaki “Şifremi Unuttum” ile kendisi belirler.`,
          );
          focusRow(TABLE_LABEL, saved.id);
        },
      },
    );
  };
  // Handed to the Dialog in place of onClose, so closing it also gives up what was typed.
  const cancel = () => {
    discard();
    onClose();
  };
  return (
    <Dialog title="Personel Ekle" onClose={cancel} onSubmit={submit} busy={add.isPending}>
      <FormError message={add.isError ? failureText(add.error) : null} />
      <TextField
        label="Telefon"
        type="tel"
        autoComplete="off"
        placeholder="05XX XXX XX XX"
        value={form.phone}
        error={errors.phone}
        onChange={set('phone')}
      />
      <div className={pageStyles.grid2}>
        <TextField label="Ad" maxLength={100} value={form.name} error={errors.name} onChange={set('name')} />
        <TextField
          label="Soyad"
          maxLength={100}
          value={form.surname}
          error={errors.surname}
          onChange={set('surname')}
        />
      </div>
      <SelectField label="Rol" options={roleOptions} value={form.role} onChange={set('role')} />
      <p className={pageStyles.muted}>
        Hesap şifresiz açılır: kişi şifresini uygulamadaki “Şifremi Unuttum” ile telefonuna gelen kodla belirler.
      </p>
    </Dialog>
  );
}

/**
 * Has its own useUpdateStaff, so its pending state and error stay apart from those of the enable
 * and disable buttons on the page.
 */
function RoleDialog({ account, onClose }: { account: StaffAccount; onClose: () => void }) {
  const [role, setRole] = useState(account.role);
  const update = useUpdateStaff();
  const submit = () => {
    // An unchanged role closes the dialog without a request or a toast.
    if (role === account.role) return onClose();
    update.mutate(
      { id: account.id, changes: { role } },
      {
        onSuccess: (saved) => {
          onClose();
          showToast(`${saved.name} ${saved.surname}: rol “${roleLabel(saved.role)}” oldu.`);
          focusRow(TABLE_LABEL, saved.id);
        },
      },
    );
  };
  return (
    <Dialog title="Rolü Değiştir" onClose={onClose} onSubmit={submit} busy={update.isPending}>
      <FormError message={update.isError ? failureText(update.error) : null} />
      <p>
        {account.name} {account.surname}
      </p>
      <SelectField label="Rol" options={roleOptions} value={role} onChange={(event) => setRole(event.target.value)} />
    </Dialog>
  );
}
