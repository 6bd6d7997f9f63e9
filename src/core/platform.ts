import type { BuildConfig } from '../platform/ports/build_config';
import type { Crypto } from '../platform/ports/crypto';
import type { FileSystem } from '../platform/ports/file_system';
import type { HttpTransport } from '../platform/ports/http_transport';
import type { Preferences } from '../platform/ports/preferences';
import type { SecureStore } from '../platform/ports/secure_store';

/** Every facility of the device or host the core talks to, one object per process. */
export interface Platform {
  readonly buildConfig: BuildConfig;
  readonly http: HttpTransport;
  readonly fileSystem: FileSystem;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly crypto: Crypto;
}
