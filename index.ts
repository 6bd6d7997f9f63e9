// Device entry: the device's facilities, then the app.
import { createExpoPlatform } from './src/platform/expo/expo_platform';
import { startApp } from './src/start_app';

startApp(createExpoPlatform());
