import { ref } from 'vue';
import { ApiError } from './api';

/**
 * A form's sending state. `submit` sends once at a time: `check` may put errors on fields
 * first (then nothing is sent); the server's field refusals go to `errors`, any other failure
 * to `message`.
 */
export function useFormSubmit() {
  const errors = ref<Record<string, string>>({});
  const message = ref('');
  const busy = ref(false);
  async function submit(send: () => Promise<void>, check?: (errors: Record<string, string>) => void): Promise<void> {
    if (busy.value) return;
    errors.value = {};
    message.value = '';
    check?.(errors.value);
    if (Object.keys(errors.value).length > 0) return;
    busy.value = true;
    try {
      await send();
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length > 0) errors.value = err.fields;
      else message.value = (err as Error).message;
    } finally {
      busy.value = false;
    }
  }
  return { errors, message, busy, submit };
}
