import { StatusBar, StyleSheet, Text, View } from 'react-native';
import type { Platform } from './core/platform';

export interface GlintroveAppProps {
  /** The device's facilities; the start-up sequence hands them to the services once they exist. */
  platform: Platform;
}

/** The application root. For now it shows the app's name; the interfaces come with their screens. */
export function GlintroveApp(_props: GlintroveAppProps) {
  return (
    <View style={styles.page}>
      <StatusBar barStyle="light-content" backgroundColor="#121212" />
      <Text style={styles.title}>Glintrove</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#121212' },
  title: { color: '#ffffff', fontSize: 28, fontWeight: '600' },
});
