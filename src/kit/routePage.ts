// A route page that only wires its controller to a shared view: the view takes `ctrl` and `title`,
// the page's class is the route's name. Each route keeps its own page file (its own chunk), and the
// screen hooks sit on the route's own component, where the router outlet calls them.
import { defineComponent, h, type Component } from 'vue';
import type { AppContext } from '../foundation/context';
import type { RouteName } from '../foundation/routes';
import { useScreen } from './useScreen';

export function routePage<C extends object, P extends object>(routeName: RouteName, create: (ctx: AppContext, params: P) => C, view: Component) {
  return defineComponent({
    setup() {
      const { ctrl, title } = useScreen<C, P>(routeName, create);
      return () => h(view, { class: `${routeName}-page`, ctrl: ctrl.value, title });
    },
  });
}
