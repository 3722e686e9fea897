import { ref, shallowRef } from 'vue';

/**
 * A paged table's state: `search(true)` starts again at page 1 (new filters), `search()` loads
 * the current page. A failed load keeps the rows shown and hands its message to `failed`.
 */
export function usePagedSearch<T>(load: (page: number) => Promise<{ rows: T[]; total: number }>, failed: (message: string) => void) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  async function search(first = false): Promise<void> {
    if (first) page.value = 1;
    loading.value = true;
    try {
      const answer = await load(page.value);
      rows.value = answer.rows;
      total.value = answer.total;
    } catch (err) {
      failed((err as Error).message);
    } finally {
      loading.value = false;
    }
  }
  return { rows, total, page, loading, search };
}
