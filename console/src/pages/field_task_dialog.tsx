/*
 * Adds or edits one field task in a dialog, holding the typed values in a draft and sending them
 * only once they pass the form check. Each input is bound by key to one string in the form, so
 * values and errors share the same names. Submitting runs the check, shows what it found or builds
 * the request, and a successful save drops the draft before the caller is told. Whether a task was
 * passed decides between adding and editing, and whether status and note appear.
 */
import { useState } from 'react';
import { failureText } from '@civora/api_error';
import type { FieldTaskInput } from '@console/api/console_api';
import type { FieldTask } from '@console/api/models';
import { assigneeChoices } from './assignee_options';
import { checkFieldTask, type Errors, type FieldTaskForm } from './field_task_form';
import { useAssignees } from '@console/data/assignees';
import { useDraft } from '@console/data/drafts';
import { useSaveFieldTask } from '@console/data/field_tasks';
import { Dialog } from '@console/ui/dialog';
import { FormError, SelectField, TextArea, TextField, type Option } from '@console/ui/fields';
import { pageStyles } from '@console/ui/page';
import { taskStatuses } from '@console/ui/status';

/**
 * A current status that is not in the known list is put first with its code as the label. Without
 * it the select would have no option matching its value.
 */
function statusOptions(current: string): Option[] {
  const options = taskStatuses.map((s) => ({ value: s.code, label: s.label }));
  return options.some((o) => o.value === current) ? options : [{ value: current, label: current }, ...options];
}

/**
 * "Ekle" / edit of a field task, also "Saha Görevi Oluştur" on a complaint (prefilled
 * from it). What is typed stays as a draft until it is saved or cancelled.
 */
export function FieldTaskDialog({
  draftKey,
  task,
  initial,
  onClose,
  onSaved,
}: {
  draftKey: string;
  /** The task being edited; null adds one. */
  task: FieldTask | null;
  initial: FieldTaskForm;
  onClose: () => void;
  onSaved: (task: FieldTask) => void;
}) {
  const [form, setForm, discard] = useDraft<FieldTaskForm>(draftKey, () => initial);
  const [errors, setErrors] = useState<Errors>({});
  const save = useSaveFieldTask();
  const assignees = useAssignees();

  // Binds an input to one key of the form. The change is applied to the previous form, so the
  // other keys survive; an error shown stays until the next submit, since typing does not touch
  // it.
  const field = (key: keyof FieldTaskForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: event.target.value })),
    error: errors[key],
  });

  const submit = () => {
    const { input, errors: found } = checkFieldTask(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const body: FieldTaskInput = { ...input };
    // Status and note belong to a change of status. If the task is "pending" and the form still
    // says "pending", neither is sent, even when a note was typed.
    if (task && form.status !== task.status) {
      body.status = form.status;
      if (form.note.trim()) body.note = form.note.trim();
    }
    save.mutate(
      { id: task?.id ?? null, input: body },
      {
        // Runs only when the save succeeded. After a failure the draft and the dialog both remain,
        // with the failure shown on top, so the same values can be submitted again.
        onSuccess: (saved) => {
          discard();
          onSaved(saved);
        },
      },
    );
  };

  const cancel = () => {
    discard();
    onClose();
  };

  const assigneeOptions = assigneeChoices(assignees.data, {
    id: task?.assigned_to ?? null,
    name: task?.assigned_name ?? null,
  });

  return (
    <Dialog
      title={task ? 'Saha Görevini Düzenle' : 'Saha Görevi Oluştur'}
      wide
      onClose={cancel}
      onSubmit={submit}
      busy={save.isPending}
    >
      <FormError message={save.isError ? failureText(save.error) : null} />
      <TextField label="Başlık" maxLength={200} {...field('title')} />
      <TextArea label="Açıklama" optional maxLength={2000} {...field('description')} />
      <TextField label="Adres" optional maxLength={300} {...field('address')} />
      <div className={pageStyles.grid2}>
        <TextField label="Enlem" optional inputMode="decimal" placeholder="41,0082" {...field('latitude')} />
        <TextField label="Boylam" optional inputMode="decimal" placeholder="28,9784" {...field('longitude')} />
      </div>
      <div className={pageStyles.grid2}>
        <TextField label="Son tarih" optional type="date" {...field('dueDate')} />
        <SelectField
          label="Atanan"
          options={assigneeOptions}
          {...field('assignedTo')}
          hint={assignees.isError ? 'Personel listesi yüklenemedi; görev atanmadan kaydedilebilir.' : undefined}
        />
      </div>
      <TextField label="Şikayet numarası" optional inputMode="numeric" {...field('recordId')} />
      {task ? (
        <div className={pageStyles.grid2}>
          <SelectField label="Durum" options={statusOptions(task.status)} {...field('status')} />
          <TextArea label="Not" optional rows={2} {...field('note')} hint="Durum değişikliğiyle birlikte kaydedilir." />
        </div>
      ) : null}
    </Dialog>
  );
}
