// Uploads in flight: each media field shows its own, the form around it counts them all so a
// save can wait for them.
import { inject, provide, reactive, ref, type InjectionKey, type Ref } from 'vue';

const FORM_UPLOADS: InjectionKey<Ref<number>> = Symbol('form uploads');

/** Called by the form: the number of uploads its fields have in flight. */
export function provideFormUploads(): Readonly<Ref<number>> {
  const count = ref(0);
  provide(FORM_UPLOADS, count);
  return count;
}

export interface FieldUploads {
  /** Uploads of this field in flight. */
  pending: Readonly<Ref<number>>;
  /** Uploads in flight into one tile (identity-card sides). */
  pendingAt(slot: number): number;
  /** Counts an upload as pending until its promise settles. */
  track<T>(upload: Promise<T>, slot?: number): Promise<T>;
}

export function useUploads(): FieldUploads {
  const form = inject(FORM_UPLOADS, undefined);
  const pending = ref(0);
  const bySlot = reactive<Record<number, number>>({});
  function track<T>(upload: Promise<T>, slot?: number): Promise<T> {
    const step = (n: number): void => {
      pending.value += n;
      if (form) form.value += n;
      if (slot !== undefined) bySlot[slot] = (bySlot[slot] ?? 0) + n;
    };
    step(1);
    const done = (): void => step(-1);
    upload.then(done, done);
    return upload;
  }
  return { pending, pendingAt: (slot) => bySlot[slot] ?? 0, track };
}
