import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { DownloadStatus } from '../../data/models/download_item';
import { useAppGraph, useWatch } from '../app_scope';
import { poppins, textStyle } from '../shell/classic_paper_theme';

/** The downloads tab in its first form: every record, newest first, with its status and progress. */
export function DownloadsScreen() {
  const downloads = useWatch(useAppGraph().downloadsProvider);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Downloads
      </Text>
      <FlatList
        data={downloads.downloads}
        keyExtractor={(item) => item.id}
        // Records change in place: the change count makes the list draw them again.
        extraData={downloads.changeCount}
        ListEmptyComponent={<Text style={styles.empty}>No downloads yet</Text>}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <Text style={styles.name} numberOfLines={1}>
              {item.filename}
            </Text>
            <Text style={styles.status}>
              {DownloadStatus.label(item.status)}
              {DownloadStatus.isActive(item.status) ? ` · ${item.progress}%` : ''}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
  title: { ...textStyle({ color: AppColors.textMain, fontSize: 24, fontWeight: 700 }), marginBottom: 16 },
  empty: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 14, textAlign: 'center', marginTop: 48 },
  row: {
    backgroundColor: cssColor(AppColors.card),
    borderRadius: 16,
    borderWidth: 1,
    borderColor: cssColor(AppColors.hairline),
    padding: 14,
    marginBottom: 10,
  },
  name: { ...poppins(500), color: cssColor(AppColors.textMain), fontSize: 14 },
  status: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 12, marginTop: 4 },
});
