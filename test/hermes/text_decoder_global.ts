// Expo's TextDecoder, installed first: whatwg-url-minimum makes its decoder as it loads.
import { TextDecoder } from 'expo/src/winter/TextDecoder';

const globals = globalThis as Record<string, unknown>;
globals.TextDecoder ??= TextDecoder;
