import type { Component } from 'vue';

export type AnimationType = 'pop-in' | 'slide-in-bottom' | 'slide-in-right' | 'none';

export interface NavigateOptions {
  animationType?: AnimationType;
  animationDuration?: number;
}

/**
 * default: our title bar in the flow; transparent: the bar lies over the content and
 * becomes opaque as the page scrolls; hidden / none: no title bar (the screen draws its own).
 */
export type TitleBarKind = 'default' | 'transparent' | 'hidden' | 'none';

export type TitleBarButton =
  /** `label` names the icon for those who cannot see it (screen readers read the glyph as nothing) */
  | { type: 'glyph'; char: string; label: string; size: number; color?: string; background?: string }
  | { type: 'text'; text: string; size: number; color?: string; background?: string };

export interface PullDownOptions {
  pullingText: string;
  loosingText: string;
  loadingText: string;
  color: string;
}

export type PageModule = Component | { default: Component };

export interface RouteDef {
  /** Without a leading slash, e.g. 'pages/shop/shopinfo'. */
  route: string;
  title: string;
  /** Starts a screen stack of its own (the entry page and the tab pages). */
  root?: boolean;
  tab?: boolean;
  /** Drawn without the web view's chrome on a phone; on the web only a marker. */
  native?: boolean;
  titleBar?: TitleBarKind;
  navigationBarBackground?: string;
  navigationBarTextColor?: string;
  /** Shown behind the page where the content does not paint (the pull-down area). */
  windowBackground?: string;
  pullDown?: PullDownOptions;
  /** Rubber-band over-scroll at the page edges; true unless the route says no bounce. */
  bounce?: boolean;
  buttons?: readonly TitleBarButton[];
  /** A landing screen bundled with the entry chunk. */
  component?: Component;
  /** Any other screen, loaded on first use. */
  load?: () => Promise<PageModule>;
}

export interface TabBarEntry {
  route: string;
  text?: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  heightPx: number;
  iconSpacingPx: number;
  borderColor: string;
  background: string;
}

export interface TabBarDef {
  style: TabBarStyle;
  entries: readonly TabBarEntry[];
}

export interface ButtonTap {
  index: number;
  text: string;
}

export interface BackPressEvent {
  from: 'backbutton';
}
