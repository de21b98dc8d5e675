/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** API server base address, ends with a slash and includes `app/`. */
  readonly VITE_API_BASE: string;
  /** Media host base address, ends with a slash. */
  readonly VITE_MEDIA_BASE: string;
  /** Device server base address, ends with a slash. */
  readonly VITE_DEVICE_BASE: string;
  /** The setup page a device serves on its own access point. */
  readonly VITE_DEVICE_SETUP_URL: string;
  /** Address of the app's icon font. */
  readonly VITE_ICONFONT_URL: string;
  /** Address of the font registered as `myicons` by the mall (its arrow glyph). */
  readonly VITE_MYICONS_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// Plain TypeScript (the type-aware lint) cannot read a .vue file; vue-tsc gives each its real
// type and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
