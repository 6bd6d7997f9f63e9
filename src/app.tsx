import { StatusBar, StyleSheet, Text, View } from 'react-native';
import type { AppGraph } from './app_graph';

export interface GlintroveAppProps {
  /** The started services and the two state holders the screens share. */
  graph: AppGraph;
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
