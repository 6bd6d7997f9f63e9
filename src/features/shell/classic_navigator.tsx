/*
 * Stacks the video player above the app shell, both without a header. Both screens are render
 * callbacks, so the shell gets `initialUrl` from this component's props, while the player reads
 * its path from the route params.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { VideoPlayerScreen } from '../downloads/video_player_screen';
import { AppShell } from './app_shell';
import type { ClassicPages } from './classic_pages';


/**
 * Created once at module level; making it during render would give a new navigator type each time
 * and remount every screen.
 */
const Stack = createNativeStackNavigator<ClassicPages>();

/** The classic interface's pages: the shell, with room for pages pushed above it. */
export function ClassicNavigator({ initialUrl }: { initialUrl?: string }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell">{() => <AppShell initialUrl={initialUrl} />}</Stack.Screen>
      <Stack.Screen name="VideoPlayer" options={{ animation: 'fade' }}>
        {({ route }) => <VideoPlayerScreen filePath={route.params.filePath} />}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
