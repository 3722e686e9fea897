/*
 * Shares one category list and one request between callers: the first call starts loading, and
 * later calls get the same ref and promise.
 */
import { ref } from 'vue';
import type { LeadForm } from '@wire/console';
import { api } from '../api';

export interface ConsoleCategory {
  id: number;
  title: string;
  form: LeadForm;
  labels: { id: number; title: string }[];
}

const list = ref<ConsoleCategory[]>([]);
let loading: Promise<void> | null = null;

/** The lead categories with their class labels, loaded once per page. */
export function useCategories() {
  loading ??= api<ConsoleCategory[]>('GET', '/categories').then(
    (rows) => void (list.value = rows),
    (err: unknown) => {
      // Lets the next call try again, while those awaiting `ready` still receive the error.
      loading = null;
      throw err;
    },
  );
  return { categories: list, ready: loading };
}
