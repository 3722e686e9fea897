// What both subscription pages do before a save when this user's stored record of the category
// was not read (signed in just now, or the read had failed): read it first, so the save changes
// it instead of adding a second one. The save stays locked while the read is out.
import { ask, toastRefusal } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import type { SubmitLock } from '@/common/submit-lock';
import type { QueryBody } from '@wire/query';
import type { RowsInfo } from '@wire/envelope';
import type { SubscriptionRecord } from './subscription-record';

export interface SavingState {
  sj_id: number | '';
  logData: SubscriptionRecord;
}

/** `read` runs once the record (or that there is none) is known, if the category is still the chosen one. */
export function readBeforeSave(state: SavingState, lock: SubmitLock, sjId: number, body: QueryBody, read: () => void): void {
  lock.take();
  void ask.logGet<RowsInfo<SubscriptionRecord>>(body, { showRefusal: false }).then(({ ok, res }) => {
    lock.release();
    if (!res || state.sj_id !== sjId) return;
    if (!ok) return toastRefusal(res);
    const record = rowsOf(res)[0] as SubscriptionRecord | undefined;
    if (record) state.logData = record;
    read();
  });
}
