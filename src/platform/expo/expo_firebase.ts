import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import { FirebaseBackend } from '../shared/firebase_backend';
import { expoFirebaseProject } from './expo_build_config';

// React Native's build of the SDK (the package's "react-native" export) adds this; the default
// type declarations, which TypeScript reads, do not list it.
const { getReactNativePersistence } = FirebaseAuth as typeof FirebaseAuth & {
  getReactNativePersistence(storage: FirebaseAuth.ReactNativeAsyncStorage): FirebaseAuth.Persistence;
};

/** The default Firebase app with the project the build names; the SDK picks long polling where
 *  its streaming channel stalls (some Android networks and proxies). */
export function expoFirebaseBackend(): FirebaseBackend {
  return new FirebaseBackend({
    project: expoFirebaseProject(),
    detectLongPolling: true,
    // The anonymous user owns the device's registry entry, so it is kept across runs: a new user
    // at each start could no longer write the entry the first one made.
    startAuth: (app) => FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
  });
}
