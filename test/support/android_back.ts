import { BackHandler } from 'react-native';

export interface AndroidBack {
  /** A back press: the latest handler is asked first, and the app closes when none takes it. */
  press(): void;
  /** The system's "close the app", recorded instead of done. */
  exitApp: jest.SpyInstance;
}

/**
 * Android's back button for screen tests. The test platform's BackHandler keeps no handlers, so
 * this keeps them as Android does. Call it in beforeEach; `jest.restoreAllMocks` undoes it.
 */
export function androidBack(): AndroidBack {
  let handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((other) => other !== handler)) };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  return {
    press() {
      if (![...handlers].reverse().some((handler) => handler() === true)) BackHandler.exitApp();
    },
    exitApp,
  };
}
