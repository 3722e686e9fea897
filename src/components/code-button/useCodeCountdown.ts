import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

export const CODE_COUNTDOWN_SECONDS = 60;

export interface CodeCountdown {
  /** Seconds left; 0 when idle. */
  left: Ref<number>;
  running: ComputedRef<boolean>;
  /** Starts counting down from `seconds`; does nothing while already counting. */
  start(): void;
  stop(): void;
}

/**
 * The countdown behind every SMS code control: one step per second, and no new
 * code request while it runs. The timer dies with the component that owns it.
 */
export function useCodeCountdown(seconds = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    left.value = 0;
  }

  function start(): void {
    if (timer !== undefined) return;
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { left, running: computed(() => left.value > 0), start, stop };
}
