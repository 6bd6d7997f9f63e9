import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While the calling screen is shown, the system's back action does nothing. */
export function useSwallowedBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}
