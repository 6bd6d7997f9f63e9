// Device entry: builds the device's facilities, starts the app once, and shows the root when it has started.
import { registerRootComponent } from 'expo';
import { createElement, Suspense, use } from 'react';
import { GlintroveApp } from './src/app';
import { main } from './src/main';
import { createExpoPlatform } from './src/platform/expo/expo_platform';

const started = main(createExpoPlatform());

function StartedApp() {
  return createElement(GlintroveApp, { graph: use(started) });
}

registerRootComponent(function Root() {
  return createElement(Suspense, { fallback: null }, createElement(StartedApp));
});
