// Browser entry. Skia draws with CanvasKit, which must be loaded before any module that uses
// Skia is evaluated, so the app's modules are imported only once it is.
// Expo's set-up, among it the loader of split bundles that the dynamic imports below need.
import 'expo';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

async function start(): Promise<void> {
  await LoadSkiaWeb({ locateFile: (file: string) => `/${file}` });
  // "?visuals": the capture interface's animated elements alone (looked at, and timed by the benchmark).
  if (new URLSearchParams(window.location.search).has('visuals')) {
    (await import('./src/features_v2/visuals/visuals_showcase')).showVisualsShowcase();
    return;
  }
  const [{ startApp }, { createWebPlatform }] = await Promise.all([import('./src/start_app'), import('./src/platform/web/web_platform')]);
  startApp(createWebPlatform());
}

start().catch((error: unknown) => console.error(error));
