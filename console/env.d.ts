/// <reference types="vite/client" />

// Plain TypeScript (the type-aware lint) cannot read a .vue file; vue-tsc gives each its real
// type and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
