import { fetch as expoFetch } from 'expo/fetch';
import { transfers } from '../../../modules/glintrove-native';
import type { FetchFunction } from '../shared/fetch_http_transport';
import { NativeTransferTransport, type NativeTransfers } from '../shared/native_transfer_transport';

/**
 * HTTP on the device. Requests go through fetch with redirects followed here, so the limit and
 * the method rules match every platform; downloads go through the app's own native transfers,
 * which write each body at its place in the file without passing it through JavaScript, so the
 * ranges of a file need no chunk files and no join.
 */
export class ExpoHttpTransport extends NativeTransferTransport {
  constructor(fetch: FetchFunction = expoFetch, native: NativeTransfers = transfers) {
    super(fetch, native);
  }
}
