// Adding or editing one record in a dialog: open() with a record copies the fields the form
// has, open() without starts from the blank form; save() sends those fields only (no id for a
// new record), closes the dialog and reloads what shows the records once the server took it.
import { reactive, ref } from 'vue';

type Run = <T>(key: string, work: () => Promise<T>, success: string) => Promise<T | undefined>;

export interface RecordEditorOptions<B extends { id?: number }> {
  /** The form of a new record (called on every open, so it may follow the page's filters). */
  blank: () => Omit<B, 'id'>;
  save: (body: B) => Promise<unknown>;
  /** The success text; a function gets whether the record was new. */
  saved: string | ((isNew: boolean) => string);
  reload: () => Promise<void>;
  /** useDeskAction's run and the busy key the dialog's 保存 watches. */
  run: Run;
  key?: string;
}

export function useRecordEditor<B extends { id?: number }>(options: RecordEditorOptions<B>) {
  const key = options.key ?? 'save';
  const editing = ref(false);
  const form = reactive({ ...options.blank() }) as B;
  let fields = Object.keys(options.blank()) as Array<keyof B>;

  function open(record?: Partial<B> & { id: number }): void {
    const blank = options.blank() as B;
    fields = Object.keys(blank) as Array<keyof B>;
    Object.assign(form, blank, { id: record?.id });
    if (record) for (const field of fields) if (record[field] !== undefined) form[field] = record[field] as B[keyof B];
    editing.value = true;
  }

  async function save(): Promise<void> {
    const body = {} as B;
    for (const field of fields) body[field] = form[field];
    if (form.id !== undefined) body.id = form.id;
    const saved = typeof options.saved === 'string' ? options.saved : options.saved(form.id === undefined);
    if (await options.run(key, () => options.save(body), saved)) {
      editing.value = false;
      await options.reload();
    }
  }

  return { editing, form, open, save };
}
