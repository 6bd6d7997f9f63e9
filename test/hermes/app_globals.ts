// What the app's bundle finds installed on the phone before its own code runs, and this VM
// lacks: Expo's `URL` (whatwg-url-minimum, the engine-sensitive one), its TextDecoder and
// structuredClone, React Native's AbortController, queueMicrotask and fetch classes. Metro's
// own prelude (the streams) comes with the bundle itself. Two small stand-ins, each saying so: `performance.now`
// (native on the phone) and the one `Intl` call youtubei.js makes (Hermes on Android is built
// with Intl; this VM is not).
import './text_decoder_global';
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';
import structuredClone from '@ungap/structured-clone';
import { URL, URLSearchParams } from 'whatwg-url-minimum';
// As React Native does: it installs fetch, Headers, Request and Response where they are missing.
import 'whatwg-fetch';

const globals = globalThis as Record<string, unknown>;

function install(name: string, value: unknown): void {
  if (globals[name] === undefined) globals[name] = value;
}

install('URL', URL);
install('URLSearchParams', URLSearchParams);
install('structuredClone', structuredClone);
install('AbortController', AbortController);
install('AbortSignal', AbortSignal);
install('queueMicrotask', (callback: () => void) => {
  Promise.resolve().then(callback);
});
// Stand-in: milliseconds of the wall clock, where the phone has a monotonic native clock.
install('performance', { now: () => Date.now() });
// Stand-in: youtubei.js asks only for the time zone's name.
install('Intl', { DateTimeFormat: () => ({ resolvedOptions: () => ({ timeZone: 'UTC' }) }) });
