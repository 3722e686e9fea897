// The browser's place chooser: a bottom sheet with the current position and a text search.
// Loaded on first use.
import { createApp, h, ref } from 'vue';
import type { Place, Position } from '../types';
import PlaceSheet from './PlaceSheet.vue';

/** Places whose name holds the text. */
export type PlaceSearch = (text: string) => Promise<Place[]>;

export interface PlaceChooserDeps {
  getLocation: () => Promise<Position>;
  search?: () => Promise<PlaceSearch>;
}

/** Resolves with the confirmed place; rejects "…fail cancel" when closed, "…fail auth deny" when location was refused. */
export function choosePlace({ getLocation, search }: PlaceChooserDeps): Promise<Place> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
      show.value = false;
      // Let the sheet slide away before it goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(PlaceSheet, {
          show: show.value,
          getLocation,
          search,
          onChoose: (place: Place) => finish(() => resolve(place)),
          onRefused: () => finish(() => reject({ errMsg: 'chooseLocation:fail auth deny' })),
          onClose: () => finish(() => reject({ errMsg: 'chooseLocation:fail cancel' })),
        }),
    });
    app.mount(host);
  });
}
