/*
 * Lists field tasks as cards and changes the status of one task through a bottom sheet. The task
 * query decides between an error view with retry, five shimmer cards, an empty view and a windowed
 * list. A card passes its task id up to the screen, which keeps it in the sheet state; the sheet's
 * form passes back a status and a note, and the screen sends both with the stored id to the
 * notifier. The list is never edited here, it is only redrawn from the provider.
 */
import { mdiCalendar, mdiMapMarker, mdiMapOutline, mdiPencil } from '@mdi/js';
import { useState, type CSSProperties } from 'react';
import type { FieldTaskModel } from '@/core/models/field_task_model';
import { useRegistry } from '@/core/state/registry';
import { fieldTaskNotifierProvider, fieldTasksProvider, useFieldTaskBusy } from '@/core/state/staff_provider';
import { BottomSheet } from '@/core/ui/bottom_sheet';
import { Button } from '@/core/ui/button';
import { Card } from '@/core/ui/card';
import { Chip, ChipGroup } from '@/core/ui/chip';
import { Icon } from '@/core/ui/icon';
import { TextField } from '@/core/ui/text_field';
import { WindowedList } from '@/core/ui/windowed_list';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { FieldTaskStatus, type FieldTaskStatusCode } from '@/features/shared/widgets/field_task_status';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import styles from './field_tasks_screen.module.css';

/** `pending` is not offered. */
const updateChoices: readonly FieldTaskStatusCode[] = ['in_progress', 'completed', 'cancelled'];

/**
 * Trims the note and turns a blank one into null: "  \n" gives null, " ok " gives "ok". `||` is
 * needed because the trimmed blank is an empty string, which `??` would let through.
 */
const noteOrNull = (text: string): string | null => text.trim() || null;

export function FieldTasksScreen() {
  const registry = useRegistry();
  const tasks = fieldTasksProvider.use();
  const busy = useFieldTaskBusy();
  const refresh = () => void fieldTasksProvider.invalidate(registry);
  // Resolves at once, so the pull gesture ends without waiting for the reload. The list expects a
  // promise from its refresh callback, which plain `refresh` does not return.
  const pull = () => {
    refresh();
    return Promise.resolve();
  };
  // One sheet for the whole list, so a card scrolled out of view cannot take an open sheet with it.
  // The round is bumped at every opening: each sheet starts with no choice and an empty note.
  const [sheet, setSheet] = useState<{ open: boolean; round: number; taskId: number | null }>({
    open: false,
    round: 0,
    taskId: null,
  });
  // The round serves as the `key` of UpdateSheetContent, and a changed key makes React discard the
  // old form with its state. This holds for the same task too: opening task 7 twice gives rounds 1
  // and 2, hence two separate forms.
  const showUpdateDialog = (taskId: number) => setSheet((s) => ({ open: true, round: s.round + 1, taskId }));
  const onStatusUpdate = (status: string, note: string | null) => {
    // Closing keeps `round` and `taskId`, so the form is not remounted while the sheet is on its
    // way out.
    setSheet((s) => ({ ...s, open: false }));
    // `sheet` is the value captured by this render, so the close queued above does not change the
    // id. The test is against null, not truthiness, so an id of 0 would still be sent. The call is
    // not awaited.
    if (sheet.taskId !== null) void registry.read(fieldTaskNotifierProvider).updateStatus(sheet.taskId, status, note);
  };

  let content;
  // Error and pending are ruled out first; only then may `tasks.data` be read.
  if (tasks.status === 'error') {
    content = <ErrorView message="Saha görevleri yüklenemedi" onRetry={refresh} />;
  } else if (tasks.status === 'pending') {
    content = (
      <div className={styles.shimmers} aria-busy="true" aria-label="Saha görevleri yükleniyor">
        {Array.from({ length: 5 }, (_, i) => (
          <ShimmerCard key={i} height={100} />
        ))}
      </div>
    );
  } else if (tasks.data.length === 0) {
    content = <EmptyView message="Saha görevi bulunamadı" icon={mdiMapOutline} />;
  } else {
    content = <TaskList tasks={tasks.data} onRefresh={pull} showUpdateDialog={showUpdateDialog} />;
  }

  // Dismissing the sheet goes through `onOpenChange`, which flips `open` and sends nothing. Only
  // the form's own button reaches onStatusUpdate.
  return (
    <ScreenPage title="Saha Görevleri" scroll={false} padded={false} busy={busy}>
      <div className={styles.area}>{content}</div>
      <BottomSheet
        open={sheet.open}
        onOpenChange={(open) => setSheet((s) => ({ ...s, open }))}
        title="Görev Durumunu Güncelle"
      >
        <UpdateSheetContent key={sheet.round} onSubmit={onStatusUpdate} />
      </BottomSheet>
    </ScreenPage>
  );
}

/** Mounts only the cards near the viewport; a municipality's task list is not paged. */
function TaskList(props: {
  tasks: readonly FieldTaskModel[];
  onRefresh: () => Promise<void>;
  showUpdateDialog: (taskId: number) => void;
}) {
  return (
    <WindowedList
      items={props.tasks}
      label="Saha görevleri"
      itemKey={taskKey}
      rowHeight={taskHeight}
      gap={12}
      paddingTop={16}
      paddingBottom={16}
      renderItem={(task) => <FieldTaskCard task={task} showUpdateDialog={() => props.showUpdateDialog(task.id)} />}
      onRefresh={props.onRefresh}
      className={styles.scroller}
    />
  );
}

/**
 * Keying by id, not by position, keeps a card matched to its task when a reload changes the order.
 */
const taskKey = (task: FieldTaskModel) => task.id;
// A card with a description and a place line; measuring corrects the others.
const taskHeight = () => 168;

/**
 * The cast is needed because CSSProperties has no entry for custom properties such as `--tone`.
 */
const tone = (color: string) => ({ '--tone': color }) as CSSProperties;

/**
 * Description, address and due date drop out when null or undefined; an empty string would still
 * be drawn. The address span is rendered even when it has no content, so the date stays the second
 * item of its row. The date is cut as text, without time zone conversion: "2024-05-01T10:30:00Z"
 * reads "2024-05-01".
 */
function FieldTaskCard({ task, showUpdateDialog }: { task: FieldTaskModel; showUpdateDialog: () => void }) {
  return (
    <Card className={styles.card}>
      <div className={styles.titleRow}>
        <span className={styles.title}>{task.title}</span>
        <span className={styles.pill} style={tone(FieldTaskStatus.color(task.status))}>
          {FieldTaskStatus.label(task.status)}
        </span>
      </div>
      {task.description != null ? <p className={styles.description}>{task.description}</p> : null}
      <div className={styles.placeRow}>
        <span className={styles.address}>
          {task.address != null ? (
            <>
              <Icon path={mdiMapMarker} size={16} />
              <span className={styles.ellipsis}>{task.address}</span>
            </>
          ) : null}
        </span>
        {task.dueDate != null ? (
          <span className={styles.due}>
            <Icon path={mdiCalendar} size={16} />
            {task.dueDate.slice(0, 10)}
          </span>
        ) : null}
      </div>
      <Button variant="outlined" icon={mdiPencil} onClick={showUpdateDialog}>
        Durumu Güncelle
      </Button>
    </Card>
  );
}

function UpdateSheetContent({ onSubmit }: { onSubmit: (status: string, note: string | null) => void }) {
  // Starts without a choice, since the form is not told the task's current status. The button
  // stays disabled until a chip is tapped.
  const [selected, setSelected] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // The null test inside the click handler narrows `selected` to a string for the compiler,
  // although the button is already disabled without a choice. Choosing `completed` and typing "
  // bitti " calls onSubmit('completed', 'bitti').
  return (
    <div className={styles.sheet}>
      <ChipGroup label="Yeni durum">
        {updateChoices.map((code) => (
          <Chip
            key={code}
            label={FieldTaskStatus.label(code)}
            selected={selected === code}
            color={FieldTaskStatus.color(code)}
            onClick={() => setSelected(code)}
          />
        ))}
      </ChipGroup>
      <TextField label="Not (isteğe bağlı)" multiline minRows={3} maxRows={3} value={note} onValueChange={setNote} />
      <Button disabled={selected === null} onClick={() => selected !== null && onSubmit(selected, noteOrNull(note))}>
        Güncelle
      </Button>
    </div>
  );
}
