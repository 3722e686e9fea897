// The lifecycle every detail page answers alike.
import { onLoad, onReady, onShareAppMessage, onShareTimeline, onShow, useBackClose } from '@/platform/lifecycle';
import type { Query, ShareContent } from '@/platform/types';

export interface DetailPage {
  state: { promptShown: boolean };
  load(query: Query): void;
  ready(): void;
  /** Back on the page (from a form or the membership page). */
  show?(): void;
  shareContent(): ShareContent;
  /** A page with the membership prompt: back closes it as "暂不开通" does (leaving the page). */
  dismissPrompt?(): void;
}

export function useDetailLifecycle(page: DetailPage): void {
  const dismiss = page.dismissPrompt;
  if (dismiss) useBackClose(() => page.state.promptShown, dismiss);
  onLoad((query) => page.load(query));
  onReady(() => page.ready());
  const show = page.show;
  if (show) onShow(() => show());
  onShareAppMessage(() => page.shareContent());
  onShareTimeline(() => page.shareContent());
}
