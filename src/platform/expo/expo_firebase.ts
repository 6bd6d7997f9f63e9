import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { FirebaseBackend } from '../shared/firebase_backend';
import { expoFirebaseProject } from './expo_build_config';

/** The default Firebase app with the project the build names; the SDK picks long polling where
 *  its streaming channel stalls (some Android networks and proxies). */
export function expoFirebaseBackend(): FirebaseBackend {
  return new FirebaseBackend({
    project: expoFirebaseProject(),
    detectLongPolling: true,
    // The app signs nobody in, so there is no user to keep across runs; saying so also spares the
    // SDK's warning about React Native persistence.
    startAuth: (app) => initializeAuth(app, { persistence: inMemoryPersistence }),
  });
}
