// Back closes the top overlay first. Vant popups listen for the browser's back themselves
// (`close-on-popstate`); here every popup does so unless a page says otherwise, and the page
// stack asks whether one is open before it closes a page.
import { Popup } from 'vant';

let installed = false;

/** Makes `close-on-popstate` the default of every Vant popup (sheets, dialogs and calendars have it already). */
export function closePopupsOnBack(): void {
  if (installed) return;
  installed = true;
  const props = (Popup as unknown as { props: Record<string, unknown> }).props;
  props.closeOnPopstate = { type: Boolean, default: true };
}

// Toasts and notices are messages, not overlays: back goes past them.
const POPUP_SELECTOR = '.van-popup:not(.van-toast):not(.van-notify)';

/** Hidden by v-show: its own or an ancestor's (a page below the top) inline display. */
function hidden(el: HTMLElement | null): boolean {
  for (let at = el; at; at = at.parentElement) {
    if (at.style.display === 'none') return true;
  }
  return false;
}

/** A Vant popup is drawn on screen (the popups of hidden pages are not). */
export function vantPopupOpen(doc: Document = document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>(POPUP_SELECTOR)) {
    if (!hidden(el)) return true;
  }
  return false;
}
