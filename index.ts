// Device entry: builds the device's facilities once and starts the application root.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { GlintroveApp } from './src/app';
import { createExpoPlatform } from './src/platform/expo/expo_platform';

const platform = createExpoPlatform();

registerRootComponent(function Root() {
  return createElement(GlintroveApp, { platform });
});
