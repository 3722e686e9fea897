import { reactive } from 'vue';

/** Device facts filled once at launch; pages read them when they are created. */
export interface AppState {
  /** Status bar height in pixels. */
  statusBar: number;
  /** The device model names an iPhone or iOS: room for the home indicator, no WeChat sign-in. */
  isIphoneX: boolean;
}

export const appState: AppState = reactive({ statusBar: 0, isIphoneX: false });
