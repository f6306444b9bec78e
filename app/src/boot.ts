import { createApp, markRaw, nextTick, reactive, watch } from 'vue';
import { createGlobalData } from './base/env.ts';
import { launchGate, launchStack, onOwnAddress } from './launch.ts';
import { holdLaterParts } from './components/loadedLater.ts';
import { createPage, viewLoaded, viewOf } from './pageRegistry.ts';
import { BrowserPlatform } from './platform/browser/BrowserPlatform.ts';
import { registerServiceWorker } from './platform/browser/serviceWorker.ts';
import { PrivacyGate } from './privacy.ts';
import Root from './Root.vue';
import { dismissStartScreen } from './startScreen.ts';
import { wireApp } from './wiring.ts';

/** The service base URL: a build setting, by default the origin that served the app. */
const serviceBaseUrl = (import.meta.env.VITE_SERVICE_URL as string | undefined) || `${window.location.origin}/`;

const globalData = reactive(createGlobalData(serviceBaseUrl));
const platform = markRaw(
  new BrowserPlatform(window, {
    serviceBaseUrl: globalData.g_url,
    locate: async (lat, lng) => (await import('./catalogue/regions.ts')).nearestCity(lat, lng),
    placeChooser: async () => (await import('./components/map/PlaceChooser.vue')).default,
  }),
);
const titles = reactive<Record<number, string>>({});
const refreshing = reactive<Record<number, boolean>>({});

const config = reactive({ kf_url: (import.meta.env.VITE_KF_URL as string | undefined) || `${globalData.g_url}kf.html` });
// The service knows its customer-service address (its KF_URL setting); a build setting wins.
if (!import.meta.env.VITE_KF_URL) {
  fetch(`${globalData.g_url}config.json`)
    .then((r) => (r.ok ? (r.json() as Promise<{ kf_url?: string; g_url?: string }>) : {}))
    .then((answer: { kf_url?: string; g_url?: string }) => {
      if (answer.kf_url) config.kf_url = onOwnAddress(answer.kf_url, answer.g_url, globalData.g_url);
    })
    .catch(() => undefined);
}
const env = wireApp({
  platform,
  globalData,
  config,
  createPage,
  keepRaw: markRaw,
  makeReactive: <T extends object>(model: T) => reactive(model) as T,
  afterRender: () => nextTick(),
  onStopPullDown: (page) => {
    refreshing[page.id] = false;
  },
});
const { navigator, bus } = env;

bus.on('runtime:title', (payload) => {
  const { page, title } = payload as { page: unknown; title: string };
  const instance = navigator.stack.find((p) => p.model === page);
  if (instance) titles[instance.id] = title;
});

// the browser's title names the page shown, as a phone's task list would
watch(
  () => {
    const top = navigator.stack.at(-1);
    return top ? (titles[top.id] ?? top.settings.title) : '';
  },
  (title) => {
    document.title = title ? `${title} - Lumora` : 'Lumora';
  },
);

const privacy = reactive(new PrivacyGate(platform.device, platform.name));
const launchUrl = platform.nav.launchUrl();

/** How long the pages beneath wait at most for the opened page's first content. */
const OPENING_FIRST_MS = 3000;

/** Until the browser has a moment with nothing to do, or a second has passed. */
const browserIdle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });

/**
 * Settles once the opened page is drawn. The pages beneath it are built after its first content
 * (when it names one, `opening`), once the browser is idle: the home page's code, requests and
 * drawing would otherwise go ahead of the page's own content.
 */
async function launch(): Promise<void> {
  let openingDone = () => undefined as void;
  // what the views load later (their wheels and sheets) waits for the opened page's content too
  holdLaterParts(new Promise<void>((done) => (openingDone = done)));
  await new Promise<void>((resolve) => {
    const topShown = async () => {
      const shown = navigator.stack.at(-1);
      if (shown) await viewLoaded(shown.route);
      // the view's own render follows its code by a tick
      await nextTick();
      await nextTick();
      resolve();
      // the page's own first content goes first, for a few seconds at most
      await Promise.race([shown?.model.opening, new Promise((done) => setTimeout(done, OPENING_FIRST_MS))]);
      openingDone();
      await browserIdle();
    };
    void navigator.restore(launchStack(launchGate(env, launchUrl), platform.nav.restoredStack()), topShown).then(resolve);
  });
}

if (privacy.stage === 'accepted') void dismissStartScreen(document, launch());
else {
  // the privacy prompt comes first, and the start screen must not cover it
  void dismissStartScreen(document, nextTick());
  const stop = watch(
    () => privacy.stage,
    (stage) => {
      if (stage === 'accepted') {
        stop();
        void launch();
      } else if (stage === 'ended') platform.nav.exit();
    },
  );
}

createApp(Root, { navigator, viewOf, titles, refreshing, privacy, serviceBaseUrl: globalData.g_url }).mount('#app');

if (import.meta.env.PROD) registerServiceWorker(window);
