import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { browserRoutes } from '@/platform/browser/routes';
import { browserHistory, createPageStack } from '@/platform/page-stack';
import { installGlobalServices } from './global-services';
import { runStartup } from './startup';

const base = import.meta.env.BASE_URL;

const stack = createPageStack({
  routes: browserRoutes(),
  history: browserHistory(base),
  onTitle: (title) => {
    document.title = title;
  },
});
installPlatform(createBrowserPlatform({ stack, base }));

const app = createApp(App, { stack });
installGlobalServices(app);
app.mount('#app');

// Device facts come before the first page, which reads them when it is created.
runStartup()
  .catch((err) => console.error('start-up failed', err))
  .finally(() => void stack.start());
