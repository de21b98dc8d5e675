// A list's place kept in the address query: what was searched, filtered, sorted and which page,
// so a reload, Back/Forward, a shared link and the sign-in redirect bring the list back as it
// was. Only values that differ from the list's defaults are written, under an optional prefix
// (a page with several lists gives each its own).
import { inject, ref, watch, type Ref } from 'vue';
import { routeLocationKey, routerKey, type LocationQuery, type LocationQueryRaw } from 'vue-router';

export type AddressValue = string | number | boolean | undefined | null;
export type AddressState = Record<string, AddressValue>;

export interface AddressOptions {
  /** Put before every key, e.g. 'orders-'. */
  prefix?: string;
  /** Keys never written (fixed by the page itself, such as an id from the path). */
  skip?: readonly string[];
}

function encoded(value: AddressValue): string | null {
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

/** The value of the address text in the kind of the default; a default of none reads its shape. */
export function decoded(text: string, fallback: AddressValue): AddressValue {
  if (typeof fallback === 'number') {
    const number = Number(text);
    return text.trim() !== '' && Number.isFinite(number) ? number : fallback;
  }
  if (typeof fallback === 'boolean') return text === 'true' ? true : text === 'false' ? false : fallback;
  if (typeof fallback === 'string') return text;
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d{1,15}$/.test(text)) return Number(text);
  return text;
}

function firstOf(value: LocationQuery[string] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** The state a query gives, from the defaults: keys the query lacks take their default. */
export function stateFromQuery(query: LocationQuery, defaults: AddressState, options: AddressOptions = {}): AddressState {
  const prefix = options.prefix ?? '';
  const state: AddressState = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    const text = options.skip?.includes(key) ? undefined : firstOf(query[`${prefix}${key}`]);
    state[key] = text === undefined ? fallback : decoded(text, fallback);
  }
  return state;
}

/** The address query holding the state: others' keys kept, this list's rewritten. */
export function queryFromState(current: LocationQuery, state: AddressState, defaults: AddressState, options: AddressOptions = {}): LocationQueryRaw {
  const prefix = options.prefix ?? '';
  const next: LocationQueryRaw = { ...current };
  for (const key of Object.keys(defaults)) {
    if (options.skip?.includes(key)) continue;
    const text = encoded(state[key]);
    if (text === null || text === encoded(defaults[key])) delete next[`${prefix}${key}`];
    else next[`${prefix}${key}`] = text;
  }
  return next;
}

function sameQuery(a: LocationQueryRaw, b: LocationQuery): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (String(a[key] ?? '') !== String(firstOf(b[key]) ?? '')) return false;
  return true;
}

/**
 * Binds a state to the address: `initial()` is the state the address holds now; `commit(state)`
 * writes a changed state as a new history entry (Back returns to the one before); `onReturn`
 * hears of a state the address moved to by itself (Back, Forward, a link). Outside a router
 * (component tests) it keeps nothing.
 */
export function useAddressQuery(defaults: AddressState, onReturn: (state: AddressState) => void, options: AddressOptions = {}) {
  const router = inject(routerKey, null);
  const route = inject(routeLocationKey, null);
  const here = route?.path;

  function initial(): AddressState {
    return route ? stateFromQuery(route.query, defaults, options) : { ...defaults };
  }

  function commit(state: AddressState): void {
    if (!router || !route || route.path !== here) return;
    const next = queryFromState(route.query, state, defaults, options);
    if (sameQuery(next, route.query)) return;
    void router.push({ query: next, hash: route.hash });
  }

  if (route) {
    watch(() => route.query, (query, before) => {
      // Leaving the page changes the query too; only this page's moves count.
      if (route.path !== here || query === before) return;
      onReturn(stateFromQuery(query, defaults, options));
    });
  }

  return { initial, commit };
}

/** One value of the page kept in the address (a page's tab): a ref written back as it changes. */
export function useAddressValue<T extends string>(key: string, fallback: T): Ref<T> {
  const value = ref(fallback) as Ref<T>;
  const address = useAddressQuery({ [key]: fallback }, (state) => {
    value.value = String(state[key] ?? fallback) as T;
  });
  value.value = String(address.initial()[key] ?? fallback) as T;
  watch(value, (now) => address.commit({ [key]: now }));
  return value;
}
