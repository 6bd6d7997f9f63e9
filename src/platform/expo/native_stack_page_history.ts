import type { PageHistory } from '../ports/page_history';

/** On Android the native stack already closes a pushed page on the back button: nothing to do. */
export class NativeStackPageHistory implements PageHistory {
  pushed(): () => void {
    return () => {};
  }
}
