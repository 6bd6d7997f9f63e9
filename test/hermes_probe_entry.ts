/*
 * Prints a link's detected platform and the type of `URL`.
 */
import { UrlValidator } from '../src/core/utils/url_validator';
print(JSON.stringify([UrlValidator.detectPlatform('https://youtu.be/x'), typeof URL]));
declare function print(...a: unknown[]): void;
