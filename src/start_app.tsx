import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Poppins_200ExtraLight } from '@expo-google-fonts/poppins/200ExtraLight';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Suspense, use } from 'react';
import { StyleSheet, View } from 'react-native';
import { GlintroveApp } from './app';
import type { AppGraph } from './features/app_graph_type';
import { log } from './lib/log';
import { cssColor } from './core/theme/app_colors';
import { AppTheme, poppinsFamilies } from './core/theme/app_theme';
import { AppScope } from './features/app_scope';
import { loadTitleFont } from './features/home/gradient_title';
import { main } from './main';
import type { Platform } from './platform/ports/platform';
import { errorMessage } from './lib/error_text';

/** The typefaces the screens name, packaged with the app: "Poppins" by weight and the two icon fonts. Skia's copy of the title's is loaded beside them. */
async function loadFonts(): Promise<void> {
  try {
    await loadAsync({
      [poppinsFamilies[200]]: Poppins_200ExtraLight,
      [poppinsFamilies[300]]: Poppins_300Light,
      [poppinsFamilies[400]]: Poppins_400Regular,
      [poppinsFamilies[500]]: Poppins_500Medium,
      [poppinsFamilies[600]]: Poppins_600SemiBold,
      [poppinsFamilies[700]]: Poppins_700Bold,
      ...MaterialIcons.font,
      ...MaterialCommunityIcons.font,
    });
  } catch (error) {
    // The system typeface stands in; nothing else depends on it.
    log(`Could not load the fonts: ${errorMessage(error)}`, 'main');
  }
}

/**
 * Starts the app on a platform: holds the splash, runs the start-up sequence once, and then shows
 * the root, inside the scope of both state holders, without a shared link (shared links reach the
 * home screen through the shared-link service).
 */
export function startApp(platform: Platform): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const started: Promise<AppGraph> = Promise.all([main(platform), loadFonts(), loadTitleFont()]).then(([graph]) => graph);

  function StartedApp() {
    const graph = use(started);
    return (
      <View style={styles.root} onLayout={() => void SplashScreen.hideAsync().catch(() => {})}>
        <AppScope graph={graph}>
          <GlintroveApp />
        </AppScope>
      </View>
    );
  }

  registerRootComponent(function Root() {
    return (
      <Suspense fallback={<View style={styles.root} />}>
        <StartedApp />
      </Suspense>
    );
  });
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
});
