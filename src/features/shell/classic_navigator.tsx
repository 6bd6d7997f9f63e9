import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppShell } from './app_shell';

export type ClassicPages = { Shell: undefined };

const Stack = createNativeStackNavigator<ClassicPages>();

/** The classic interface's pages: the shell, with room for pages pushed above it. */
export function ClassicNavigator({ initialUrl }: { initialUrl?: string }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell">{() => <AppShell initialUrl={initialUrl} />}</Stack.Screen>
    </Stack.Navigator>
  );
}
