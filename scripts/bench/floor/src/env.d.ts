// Plain TypeScript cannot read a .vue file; the floor's one component is typed as any component.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
