import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { cssColor } from './core/theme/app_colors';
import { AppTheme } from './core/theme/app_theme';
import { useAppGraph, useWatch } from './features/app_scope';
import { AppGate } from './features/app_gate/app_gate';
import { classicNavigationTheme, classicPaperTheme } from './features/shell/classic_paper_theme';
import { ClassicNavigator } from './features/shell/classic_navigator';
import { SplashScreenV2 } from './features_v2/splash/splash_screen_v2';
import { captureNavigationTheme, capturePaperTheme } from './features_v2/theme/capture_paper_theme';

export interface GlintroveAppProps {
  /** A shared link to hand to the interface shown. */
  initialUrl?: string;
}

/**
 * The application root: the interface the settings' switch chooses, behind the access gate. A
 * switch discards the whole navigation of the interface left (its container is keyed by the
 * interface) while the gate and its state stay.
 */
export function GlintroveApp({ initialUrl }: GlintroveAppProps) {
  const capture = useWatch(useAppGraph().settingsProvider).useV2UI;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={capture ? capturePaperTheme : classicPaperTheme}>
          <AppGate>
            <NavigationContainer
              key={capture ? 'capture' : 'classic'}
              theme={capture ? captureNavigationTheme : classicNavigationTheme}
              documentTitle={{ formatter: () => 'Glintrove' }}
            >
              {capture ? <SplashScreenV2 initialUrl={initialUrl} /> : <ClassicNavigator initialUrl={initialUrl} />}
            </NavigationContainer>
          </AppGate>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
});
