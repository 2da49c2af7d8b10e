/*
 * Lets a citizen write a complaint with a category and up to three photos, and files it. Typed
 * text, the category id and the photos live in a draft outside the screen, while messages, the
 * open sheet and thumbnail addresses belong to the screen itself. Sending validates the draft,
 * passes trimmed values to the create holder, clears the draft on success and then moves to the
 * new record's detail. Picking and sending both wait, so they check afterwards whether the page is
 * still shown before they speak or navigate.
 */
import { useEffect, useRef, useState } from 'react';
import {
  mdiCamera,
  mdiCameraPlusOutline,
  mdiClose,
  mdiFormatTitle,
  mdiImageOutline,
  mdiRefresh,
  mdiSend,
  mdiTextBoxOutline,
} from '@mdi/js';
import type { CategoryModel } from '@/core/models/category_model';
import { authProvider } from '@/core/state/auth_provider';
import { imagePickerProvider, NOT_AN_IMAGE, type ImageSource } from '@/core/state/image_picker_provider';
import { useIsShown, useNavigation } from '@/core/shell/navigation';
import { useChangeState } from '@/core/state/mutation';
import {
  categoriesProvider,
  createRecordProvider,
  useRecordDraft,
  type CreateRecordState,
  type DraftPhoto,
} from '@/core/state/records_provider';
import { useRegistry } from '@/core/state/registry';
import { BottomSheet, SheetAction } from '@/core/ui/bottom_sheet';
import { Button } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import { LinearProgress } from '@/core/ui/linear_progress';
import { SelectField } from '@/core/ui/select_field';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { useSnackBar } from '@/core/ui/toast';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import styles from './new_record_screen.module.css';

/**
 * The limit message in pickImage spells out its own 3, so the two have to change together.
 */
export const MAX_PHOTOS = 3;

export type FormErrors = { title: string | null; category: string | null; description: string | null };

/** The three field rules, all checked at once; the category only while its selector is shown. */
export function validateRecordForm(
  title: string,
  description: string,
  category: CategoryModel | null,
  selectorShown: boolean,
): FormErrors {
  // Blanks at the ends don't count: " 123456789 " is 11 characters long but 9 after trimming, so
  // it fails, while exactly 10 passes. A hidden selector gives no category error, and submit deals
  // with that case itself.
  return {
    title: title.trim() === '' ? 'Başlık zorunludur' : null,
    category: selectorShown && category === null ? 'Kategori seçin' : null,
    description: description.trim().length < 10 ? 'En az 10 karakter girin' : null,
  };
}

const noErrors: FormErrors = { title: null, category: null, description: null };

/**
 * Kept outside the component so that useChangeState gets the same function at each render.
 */
const sending = (state: CreateRecordState) => state.isLoading;

export function NewRecordScreen() {
  const registry = useRegistry();
  const nav = useNavigation();
  const isShown = useIsShown();
  const snackBar = useSnackBar();
  // Callbacks read holder.state directly to get the value at that moment. The isLoading below is
  // the rendered value, which may be a step behind inside a callback or a cleanup.
  const holder = registry.read(createRecordProvider);
  const isLoading = useChangeState(holder.change, sending);
  const categories = categoriesProvider.use();
  // The form's content is the draft: it outlives the screen until it is sent.
  const { draft, state } = useRecordDraft();
  const { title, description, photos } = state;
  // The draft stores only the id, so the category is null until the list has loaded, and also when
  // the id is no longer in the list.
  const category = categories.data?.find((c) => c.id === state.categoryId) ?? null;
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  const [sheetOpen, setSheetOpen] = useState(false);
  const urls = usePhotoUrls(photos);
  // Taken out so that the effect below depends on this function and not on the object around it. A
  // changed dependency runs the cleanup too, which could announce the draft while the form is
  // still open.
  const showSnackBar = snackBar.show;

  // Leaving a form with something in it keeps the draft, and says so once. Not while
  // it is being sent (it is about to be filed), nor at sign-out (it is gone).
  useEffect(
    () => () => {
      // After a successful send the draft has been cleared before navigation, so the empty check
      // ends it here. Announcing comes last, when nothing else stands against the message.
      if (holder.state.isLoading || draft.isEmpty) return;
      if (registry.read(authProvider).state.status !== 'authenticated') return;
      if (draft.announce()) showSnackBar('Taslak saklandı');
    },
    [draft, holder, registry, showSnackBar],
  );

  const pickImage = async (source: ImageSource) => {
    if (photos.length >= MAX_PHOTOS) {
      snackBar.show('En fazla 3 fotoğraf ekleyebilirsiniz');
      return;
    }
    const picked = await registry.read(imagePickerProvider).pick(source);
    // A photo that arrives after the page was left or hidden is dropped, not added to the draft.
    if (!isShown()) return;
    if (picked === NOT_AN_IMAGE) {
      snackBar.show('Seçilen dosya bir fotoğraf değil');
      return;
    }
    // Cancelled or refused: nothing is added and nothing is said.
    if (!picked) return;
    // The limit is passed again because the check at the top used the photo list from before the
    // wait.
    draft.addPhoto(picked, MAX_PHOTOS);
  };

  const choose = (source: ImageSource) => {
    // The sheet closes before the picker starts, so it isn't left open behind the camera or file
    // chooser, or after a cancelled pick.
    setSheetOpen(false);
    void pickImage(source);
  };

  const submit = async () => {
    // The button is disabled while sending; this also stops a second tap in the same frame.
    if (holder.state.isLoading) return;
    // Only a loaded list shows the selector. If loading failed and title and description are
    // valid, no field error is found, and the null check further down asks for a category in a
    // snack bar.
    const selectorShown = categories.status === 'success';
    const found = validateRecordForm(title, description, category, selectorShown);
    // Replaces all three messages at once. Editing a field doesn't touch them, so a message stays
    // until the next send.
    setErrors(found);
    if (found.title || found.category || found.description) return;
    if (category === null) {
      snackBar.show('Lütfen kategori seçin');
      return;
    }
    // Trimming happens on the way out only, so after a failure the fields still hold exactly what
    // was typed. Photos go in their displayed order, without their draft keys.
    const created = await holder.create(
      title.trim(),
      description.trim(),
      category.id,
      photos.map((p) => ({ blob: p.blob, fileName: p.fileName })),
    );
    // Filed, even if the user has left meanwhile: the next form starts empty.
    if (created) draft.clear();
    if (!isShown()) return;
    if (!created) {
      // The error is read from the holder after the wait, since the state captured at render is
      // older than this attempt.
      snackBar.show(holder.state.error ?? 'Bir hata oluştu', { tone: 'error' });
      return;
    }
    snackBar.show('Şikayetiniz başarıyla oluşturuldu', { tone: 'success' });
    // The detail becomes the only page: going back cannot reach the sent form.
    nav.go(`/citizen/records/${created.id}`);
  };

  return (
    <ScreenPage title="Yeni Şikayet">
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Handling submit
          // here makes Enter in the title field and the button take the same path.
          event.preventDefault();
          void submit();
        }}
      >
        <TextField
          label="Şikayet Başlığı *"
          hint="Kısa ve açıklayıcı bir başlık girin"
          leadingIcon={mdiFormatTitle}
          value={title}
          onValueChange={(text) => draft.update({ title: text })}
          error={errors.title}
          enterKeyHint="next"
        />
        <CategorySelector
          state={categories.status}
          categories={categories.data ?? []}
          selected={category}
          onSelect={(c) => draft.update({ categoryId: c?.id ?? null })}
          onRetry={() => void categoriesProvider.invalidate(registry)}
          error={errors.category}
        />
        <TextField
          label="Açıklama *"
          hint="Şikayetinizi detaylı açıklayın..."
          leadingIcon={mdiTextBoxOutline}
          multiline
          minRows={5}
          value={description}
          onValueChange={(text) => draft.update({ description: text })}
          error={errors.description}
        />
        <div className={styles.photosHeader}>
          <span>Fotoğraflar (isteğe bağlı)</span>
          <span
            className={styles.counter}
            aria-label={`${photos.length} / ${MAX_PHOTOS} fotoğraf`}
          >{`${photos.length}/${MAX_PHOTOS}`}</span>
        </div>
        <ul className={styles.strip} aria-label="Fotoğraflar">
          {photos.length < MAX_PHOTOS ? (
            <li>
              <button
                type="button"
                className={styles.addTile}
                onClick={() => setSheetOpen(true)}
                aria-label="Fotoğraf ekle"
              >
                <Icon path={mdiCameraPlusOutline} size={28} />
                <span>Ekle</span>
              </button>
            </li>
          ) : null}
          {photos.map((photo, i) => (
            <li key={photo.key} className={styles.thumb}>
              {urls.get(photo.key) ? (
                <img src={urls.get(photo.key)} alt={`Fotoğraf ${i + 1}`} className={styles.thumbImage} />
              ) : null}
              <button
                type="button"
                className={styles.remove}
                aria-label={`Fotoğraf ${i + 1} kaldır`}
                onClick={() => draft.removePhoto(photo.key)}
              >
                <span className={styles.removeDot}>
                  <Icon path={mdiClose} size={14} />
                </span>
              </button>
            </li>
          ))}
        </ul>
        <Button
          type="submit"
          icon={isLoading ? undefined : mdiSend}
          disabled={isLoading}
          aria-busy={isLoading || undefined}
        >
          {isLoading ? (
            <span className={styles.sending}>
              <Spinner size={18} color="var(--color-on-primary)" />
              Şikayeti Gönder
            </span>
          ) : (
            'Şikayeti Gönder'
          )}
        </Button>
      </form>
      <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} label="Fotoğraf kaynağı">
        <SheetAction icon={mdiCamera} label="Fotoğraf Çek" onClick={() => choose('camera')} />
        <SheetAction icon={mdiImageOutline} label="Galeriden Seç" onClick={() => choose('gallery')} />
      </BottomSheet>
    </ScreenPage>
  );
}

/**
 * Shows progress, a failure with a retry, or the selector, depending on how loading went. The
 * choice itself is kept by the parent, which gets null when nothing matches. The validation error
 * is passed on only in the loaded state, in line with submit, which checks the category only then.
 */
function CategorySelector({
  state,
  categories,
  selected,
  onSelect,
  onRetry,
  error,
}: {
  state: 'pending' | 'error' | 'success';
  categories: readonly CategoryModel[];
  selected: CategoryModel | null;
  onSelect: (category: CategoryModel | null) => void;
  onRetry: () => void;
  error: string | null;
}) {
  if (state === 'pending') return <LinearProgress label="Kategoriler yükleniyor" />;
  if (state === 'error')
    return (
      <div className={styles.categoryFailure}>
        <p className={styles.categoryError}>Kategoriler yüklenemedi</p>
        <Button variant="text" icon={mdiRefresh} onClick={onRetry}>
          Tekrar dene
        </Button>
      </div>
    );
  return (
    <SelectField
      label="Kategori *"
      options={categories.map((c) => ({ value: String(c.id), label: c.name }))}
      value={selected ? String(selected.id) : ''}
      onValueChange={(value) => onSelect(categories.find((c) => String(c.id) === value) ?? null)}
      error={error}
    />
  );
}

/**
 * Object URLs for the thumbnails, made while the form is on screen and released
 * when a photo is removed, the page is hidden or the screen closes.
 */
function usePhotoUrls(photos: readonly DraftPhoto[]): ReadonlyMap<number, string> {
  const [urls, setUrls] = useState<ReadonlyMap<number, string>>(new Map());
  // The ref holds the live addresses that the effects change in place; the state holds a copy for
  // rendering. The cleanup can thus reach addresses made after it was set up.
  const made = useRef(new Map<number, string>());
  useEffect(() => {
    const current = made.current;
    const keep = new Set(photos.map((p) => p.key));
    // Going from photos 1, 2, 3 to 1, 3 releases only the address of 2; the others keep theirs, so
    // their thumbnails don't reload. Deleting from a Map while looping over it is allowed.
    for (const [key, url] of current) {
      if (!keep.has(key)) {
        URL.revokeObjectURL(url);
        current.delete(key);
      }
    }
    for (const photo of photos) if (!current.has(photo.key)) current.set(photo.key, URL.createObjectURL(photo.blob));
    // A new Map is needed because React compares by identity: handing over the same changed object
    // would not cause a render.
    setUrls(new Map(current));
  }, [photos]);
  // Kept apart from the effect above because its cleanup must not run on each change of photos,
  // which would release addresses still in use. Emptying the map matters if the effects run again
  // for the same component: the first one then makes new addresses instead of keeping released
  // ones.
  useEffect(() => {
    const current = made.current;
    return () => {
      for (const url of current.values()) URL.revokeObjectURL(url);
      current.clear();
    };
  }, []);
  return urls;
}
