// The app's native module. Only the device adapters (src/platform/expo) use it. The module is
// looked up at each call, so a build without it fails the call (and the caller falls back)
// instead of failing at start-up.
import { requireNativeModule } from 'expo';

interface GlintroveNativeModule {
  saveToGallery(filePath: string, filename: string, mimeType: string): Promise<unknown>;
  scanFile(path: string): Promise<string | null>;
  externalFilesDirectory(): string | null;
}

function native(): GlintroveNativeModule {
  return requireNativeModule<GlintroveNativeModule>('GlintroveNative');
}

/** Copies a finished file into the shared media collection of its MIME type; answers { uri, filename }. */
export async function saveToGallery(filePath: string, filename: string, mimeType: string): Promise<unknown> {
  return native().saveToGallery(filePath, filename, mimeType);
}

/** Makes the media index aware of the file; answers its content address when the scanner gives one. */
export async function scanFile(path: string): Promise<string | null> {
  return native().scanFile(path);
}

/** The app-specific folder on external storage, or null when the device has none mounted. */
export function externalFilesDirectory(): string | null {
  return native().externalFilesDirectory();
}
