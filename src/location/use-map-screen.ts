// The map screens' life: a new controller on every entry (the previous one, if any, goes
// first), its map in the screen's map element, and the controller disposed, with its map,
// when the screen is left or unmounted (the tab frame discarded at a sign-out).
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { AppContext } from '../app/context';
import { useApp } from '../app/use-app';

interface MapScreenCtrl {
  attachMap(getElement: () => HTMLElement | null): void;
  start(): void;
  dispose(): void;
}

/** The screen's controller (null while it is not shown) and the element for its map; `setUp` runs on each new controller before it starts. */
export function useMapScreen<C extends MapScreenCtrl>(create: (app: AppContext) => C, setUp?: (ctrl: C, app: AppContext) => void) {
  const app = useApp();
  const ctrl = shallowRef<C | null>(null);
  const mapEl = ref<HTMLElement | null>(null);
  onIonViewWillEnter(() => {
    ctrl.value?.dispose();
    const c = create(app);
    c.attachMap(() => mapEl.value);
    setUp?.(c, app);
    ctrl.value = c;
    c.start();
  });
  const leave = () => {
    ctrl.value?.dispose();
    ctrl.value = null;
  };
  onIonViewDidLeave(leave);
  onBeforeUnmount(leave);
  return { app, ctrl, mapEl };
}
