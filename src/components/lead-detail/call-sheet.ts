// The call sheet of a detail page: mounted from its first opening on; "拨打" closes it and dials.
import { reactive } from 'vue';
import { call } from '@/common/device-actions';

export function useCallSheet(phone: () => string | undefined) {
  const sheet = reactive({
    /** The sheet is drawn from its first opening on. */
    used: false,
    shown: false,
    open(): void {
      sheet.used = true;
      sheet.shown = true;
    },
    call(): void {
      sheet.shown = false;
      call(phone());
    },
  });
  return sheet;
}
