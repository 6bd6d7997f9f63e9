/*
 * Draws the downloads tab: a header with the total, three list tabs and a virtualised list of
 * tiles. The records come from the graph's downloads provider, and a RowActions object runs the
 * chips' actions and knows which rows are busy; the screen watches both. A chip press goes from
 * the tile through onAction to RowActions, while a tap on the tile goes through onOpen to
 * openDownload, which is handed the navigation, the file opener and the snackbar it may need.
 * Tiles also get a revision and a busy flag, because the item object alone does not show that a
 * record has changed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, cssColor, withOpacity } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import type { DownloadItem } from '../../data/models/download_item';
import { useAppGraph, useWatch } from '../app_scope';
import { poppins, textStyle } from '../shell/classic_paper_theme';
import type { ClassicPages } from '../shell/classic_pages';
import { useSnackbar } from '../shell/snackbar_host';
import { DownloadTile } from './download_tile';
import { tileRevision, type TileAction } from './download_tile_model';
import { openDownload } from './open_download';
import { RowActions } from './row_actions';

/**
 * Each name is at once the state value, the visible label and the accessibility name, so renaming
 * one changes what screen readers announce and what the tests look up.
 */
type ListTab = 'All' | 'Active' | 'Done';
const tabs: readonly ListTab[] = ['All', 'Active', 'Done'];

/**
 * How long a message of openDownload stays on screen.
 */
const messageMs = 3000;

/**
 * Shown for whichever list is empty, so "No downloads yet" also appears under Done while All still
 * has records.
 */
function EmptyList() {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyBadge}>
        <MaterialIcons name="downloading" size={36} color={cssColor(AppColors.muted)} />
      </View>
      <Text style={styles.emptyTitle}>No downloads yet</Text>
      <Text style={styles.emptyHint}>Copy a video link to get started</Text>
    </View>
  );
}

/** The downloads tab: every record, the active ones, or the finished ones, redrawn on each change of the provider. */
export function DownloadsScreen() {
  const graph = useAppGraph();
  const downloads = useWatch(graph.downloadsProvider);
  const navigation = useNavigation<NavigationProp<ClassicPages>>();
  const showSnackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<ListTab>('All');
  // One RowActions has to survive the redraws: it holds which rows are running, and a new one on
  // each render would forget them and let a second tap start the same action again.
  const rows = useWatch(useMemo(() => new RowActions(graph.downloadsProvider), [graph]));
  // A ref, not state: openDownload may end long after the tap and must read the value of that
  // moment, and changing it needs no redraw. It tells whether the screen is mounted, not whether
  // it has the focus.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; the initial value alone would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const all = downloads.downloads;
  // Only the list follows the tab; the header counts `all`. With six records of which one is done,
  // Done lists one row under "6 total".
  const listed = tab === 'All' ? all : tab === 'Active' ? downloads.activeDownloads : downloads.completedDownloads;

  // The promise is dropped on purpose, since the row's state comes back through the watched
  // `rows`. The callback keeps its identity for as long as `rows` does.
  const onAction = useCallback((action: TileAction, item: DownloadItem) => void rows.run(action, item), [rows]);
  const onOpen = useCallback(
    (item: DownloadItem) =>
      void openDownload(item, {
        openPlayer: (filePath) => navigation.navigate('VideoPlayer', { filePath }),
        fileOpener: graph.platform.fileOpener,
        showMessage: (text) => showSnackbar({ text, durationMs: messageMs }),
        // Asked when the outcome is known, not at the tap, so a late message can be held back
        // after the screen has gone.
        isShown: () => shown.current,
      }),
    [graph, navigation, showSnackbar],
  );

  // The content style changes with the list: when it is empty the container grows to the full
  // height, so that the empty text can sit in the middle. A windowSize of 5 keeps about two screen
  // heights of rows drawn on either side of the visible one.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16 }]}>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <MaterialIcons name="download" size={20} color={cssColor(AppColors.accentCyan)} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Downloads
        </Text>
        {all.length > 0 ? <Text style={styles.countPill}>{`${all.length} total`}</Text> : null}
      </View>
      <View accessibilityRole="tablist" style={styles.tabBar}>
        {tabs.map((name) => {
          const selected = name === tab;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={name}
              accessibilityState={{ selected }}
              onPress={() => setTab(name)}
              style={[styles.tab, selected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabLabel, { color: cssColor(selected ? AppColors.accentCyan : AppColors.textSecondary) }]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={listed.length === 0 ? styles.emptyContainer : styles.listContent}
        data={listed}
        keyExtractor={(item) => item.id}
        // Records change in place: the change count makes the list draw them again.
        extraData={downloads.changeCount + rows.changeCount}
        renderItem={({ item }) => (
          <DownloadTile item={item} revision={tileRevision(item)} busy={rows.isRunning(item.id)} onAction={onAction} onOpen={onOpen} />
        )}
        ListEmptyComponent={EmptyList}
        initialNumToRender={10}
        maxToRenderPerBatch={5}
        updateCellsBatchingPeriod={30}
        windowSize={5}
      />
    </View>
  );
}

/**
 * The title takes the free width and so pushes the count to the right edge; the three tabs share
 * their bar equally through flex: 1. The badge radius of 42 is half its 84 side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  headerIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssColor(withOpacity(AppColors.accentCyan, 0.15)),
    marginRight: 12,
  },
  title: { ...textStyle({ color: AppColors.textMain, fontSize: 24, fontWeight: 700 }), flex: 1 },
  countPill: {
    ...poppins(600),
    color: cssColor(AppColors.accentCyan),
    fontSize: 12,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: cssColor(withOpacity(AppColors.accentCyan, 0.12)),
  },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: cssColor(AppColors.field),
    borderRadius: 14,
    padding: 4,
    marginBottom: 14,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 10 },
  tabSelected: { backgroundColor: cssColor(withOpacity(AppColors.accentCyan, 0.12)) },
  tabLabel: { ...poppins(600), fontSize: 13 },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingBottom: 80 },
  emptyBadge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssColor(AppColors.card),
    borderWidth: 1,
    borderColor: cssColor(AppColors.hairline),
    marginBottom: 18,
  },
  emptyTitle: { ...poppins(600), color: cssColor(AppColors.textMain), fontSize: 16 },
  emptyHint: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 13, marginTop: 6 },
});
