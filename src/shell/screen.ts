import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { getCurrentInstance, inject, onMounted, reactive, shallowRef, type Ref } from 'vue';
import { standsAlone } from './pageFocus';
import { servicesKey } from './services';

/** A screen controller may load its data when its screen is entered. */
export interface ScreenController {
  enter?(): void;
}

/**
 * Screens are never cached: the toolkit keeps pages in its stack, so each
 * time the page is entered (coming back included) a new controller is built
 * and its loads run again. `visit` changes with every build; pages key their
 * content on it so that no field keeps what the last visit typed.
 *
 * Controllers are made reactive, so their methods must change fields through
 * `this` (methods, not arrow-function fields that capture the raw object).
 */
export function useScreen<T extends object>(create: () => T): { ctrl: Ref<T>; visit: Ref<number> } {
  const build = (): T => {
    const controller = reactive(create()) as T;
    (controller as ScreenController).enter?.();
    return controller;
  };
  const ctrl = shallowRef(build()) as Ref<T>;
  const visit = shallowRef(0);
  let firstEntry = true;
  onIonViewWillEnter(() => {
    if (firstEntry) {
      firstEntry = false;
      return;
    }
    ctrl.value = build();
    visit.value += 1;
  });
  // Once the screen is in place the navigation tells it so: the next one may start, or this one takes the focus.
  const page = getCurrentInstance();
  const navigation = inject(servicesKey, null)?.navigation;
  const element = (): HTMLElement | null => {
    const root: unknown = page?.proxy?.$el;
    return root instanceof HTMLElement ? root : null;
  };
  let entered = false;
  onIonViewDidEnter(() => {
    entered = true;
    navigation?.entered(element());
  });
  // The first screen of a screen outlet built anew (after a sign-out) is shown without a transition,
  // and the toolkit does not say it entered: once drawn alone, it counts as entered.
  onMounted(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const root = element();
        if (!entered && root && standsAlone(root)) navigation?.entered(root);
      }),
    ),
  );
  return { ctrl, visit };
}
