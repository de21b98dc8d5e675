/*
 * Builds the Vue app, installs Pinia before the store is created, gives the request client its
 * token source and expired-session handler, and mounts last, so the first render already finds the
 * shared services and global components.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme.css';
import App from './App.vue';
import { ajax, configureClient } from './config/ajax';
import { common, reportExpiredSession } from './config/common';
import { config } from './config/constants';
import { db } from './config/db';
import { useStore } from './store';
import PagedList from './components/paged-list.vue';
import ResultPage from './components/result-page.vue';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);

// The shared services every screen reaches by name.
const store = useStore(pinia);
// The token is read through a function, so a later sign-in or sign-out takes effect without
// configuring again.
configureClient({ token: () => store.userData.token ?? '', sessionExpired: reportExpiredSession });
Object.assign(app.config.globalProperties, { db, ajax, store, common, config });

app.component('paged-list', PagedList);
app.component('result-page', ResultPage);

app.mount('#app');

/**
 * Types only: these entries must match the names assigned and registered above.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    db: typeof db;
    ajax: typeof ajax;
    store: ReturnType<typeof useStore>;
    common: typeof common;
    config: typeof config;
  }
  interface GlobalComponents {
    PagedList: typeof PagedList;
    ResultPage: typeof ResultPage;
  }
}
