// The sandbox sheets (OAuth authorisation, payment cashier) stand in for a provider's own app, so
// each is mounted on the page as an app of its own rather than inside the page stack.
import { createApp, h, type Component } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';

/** Mounts `sheet` with the props `propsOf` gives; the `close` it is handed removes the sheet again. */
export function showSheet(sheet: Component, propsOf: (close: () => void) => Record<string, unknown>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const close = () => {
    // Let the popup slide away before it is removed.
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, 300);
  };
  const props = propsOf(close);
  const app = createApp({ render: () => h(sheet, props) });
  app.component('van-popup', Popup);
  app.mount(host);
}
