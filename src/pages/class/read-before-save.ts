// What both subscription pages do before a save when this user's stored record of the category
// was not read (signed in just now, or the read had failed): read it first, so the save changes
// it instead of adding a second one. The save stays locked while the read is out.
import { apis } from '@/apis';
import { rowsOf } from '@/apis/rows';
import { showToast } from '@/common/utils';
import type { QueryBody } from '@wire/query';
import { isOk, type Envelope, type RowsInfo } from '@wire/envelope';
import type { SubscriptionRecord } from './subscription-record';

export const toastFailure = (res: Envelope): void => showToast(String(res.msg ?? ''), 'error', 2000);

export interface SavingState {
  sj_id: number | '';
  canClick: boolean;
  logData: SubscriptionRecord;
}

/** `read` runs once the record (or that there is none) is known, if the category is still the chosen one. */
export function readBeforeSave(state: SavingState, sjId: number, body: QueryBody, read: () => void): void {
  state.canClick = false;
  apis.logGet<RowsInfo<SubscriptionRecord>>(
    body,
    (res) => {
      state.canClick = true;
      if (state.sj_id !== sjId) return;
      if (!isOk(res)) return toastFailure(res);
      const record = rowsOf(res)[0] as SubscriptionRecord | undefined;
      if (record) state.logData = record;
      read();
    },
    () => (state.canClick = true),
  );
}
