/*
 * Draws the searchable list of downloads and lets the user delete one or clear the completed ones.
 * The screen watches the downloads provider, and on each render it filters the records by the
 * query, groups the result by day and hands the groups to a SectionList. A tile shows one record
 * and ends in either a progress sign or a delete button, as stream_model decides. Deleting and
 * clearing go to the provider, and the list follows from its change rather than from a local copy.
 * Only the query and the open menu are state of the screen itself.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Canvas, Path } from '@shopify/react-native-skia';
import { useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { log } from '../../lib/log';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { UrlValidator } from '../../core/utils/url_validator';
import type { DownloadItem } from '../../data/models/download_item';
import { useAppGraph, useWatch } from '../../features/app_scope';
import { clearHistory } from '../../features/settings/settings_actions';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { materialIcon } from '../../features/widgets/icons';
import { RiziRuvede } from '../theme/capture_colors';
import { arcPath } from '../visuals/arc_path';
import { filterStreams, groupByDay, streamTileControl, streamTileTexts } from './stream_model';
import { errorMessage } from '../../lib/error_text';

/**
 * React Native styles and icons get these colours through cssColor, while Skia's Path takes
 * c.accent as it is.
 */
const c = RiziRuvede;
/**
 * The name that log entries of this screen carry.
 */
const source = 'StreamHistoryScreen';
/**
 * Shared by the spinner and the arc, so the row keeps its layout when the first percent replaces
 * one with the other.
 */
const ringSize = 28;
const ringStroke = 2.5;

/** The share of a running download, drawn as an arc from twelve o'clock. */
function ProgressArc({ value }: { value: number }) {
  // A stroke lies half on each side of its path, so the box is inset by 1.25 and is 28 - 2.5 =
  // 25.5 wide; the outer edge then just touches the 28-wide canvas instead of being cut off.
  // `value` is a share from 0 to 1: 0.4 sweeps 144 degrees, starting at -90, the top. The path is
  // rebuilt only when the share changes.
  const path = useMemo(() => arcPath(ringStroke / 2, ringStroke / 2, ringSize - ringStroke, ringSize - ringStroke, -90, value * 360), [value]);
  return (
    <Canvas style={styles.ring} accessibilityLabel={`${Math.round(value * 100)}%`}>
      <Path path={path} style="stroke" strokeWidth={ringStroke} color={c.accent} />
    </Canvas>
  );
}

/**
 * One row: platform icon, title over a detail line, and a control at the end. It holds no state,
 * and it leaves the deletion and its errors to the screen through `onDelete`.
 */
function StreamTile({ item, onDelete }: { item: DownloadItem; onDelete: (item: DownloadItem) => void }) {
  // Read anew on each render and not memoised by `item`: a running record changes in place, so the
  // same object can carry new progress or a new status. Parts that come back empty are left out
  // together with their bullet, so a song without a quality reads "Soundcloud • 3.0 MB".
  const texts = streamTileTexts(item);
  // Either progress or deletion, never both, so a row that shows progress offers no delete button.
  // A progress value of null means no percent has arrived yet and gives the spinner; a number
  // gives the arc.
  const control = streamTileControl(item);
  // Used at full strength for the icon and the platform name, where it overrides the accent colour
  // of the style, and at 15% opacity for the box behind the icon.
  const platformColor = c.getPlatformColor(item.platform);
  // The detail parts are Texts nested in one Text, so they flow as a single line and are cut
  // together when the row is too narrow.
  return (
    <View style={styles.tile}>
      <View style={[styles.platformBox, { backgroundColor: cssColor(withOpacity(platformColor, 0.15)) }]}>
        <MaterialIcons name={materialIcon(UrlValidator.getPlatformIcon(item.platform))} size={22} color={cssColor(platformColor)} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
          {texts.title}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          <Text style={[styles.platformName, { color: cssColor(platformColor) }]}>{texts.platformName}</Text>
          {texts.quality !== '' ? (
            <>
              <Text style={styles.separator}> • </Text>
              <Text style={styles.detailValue}>{texts.quality}</Text>
            </>
          ) : null}
          {texts.size !== '' ? (
            <>
              <Text style={styles.separator}> • </Text>
              <Text style={styles.detailValue}>{texts.size}</Text>
            </>
          ) : null}
          {texts.status !== '' ? (
            <>
              <Text style={styles.separator}> • </Text>
              <Text style={styles.status}>{texts.status}</Text>
            </>
          ) : null}
        </Text>
      </View>
      {control.kind === 'progress' ? (
        control.value === null ? (
          <ActivityIndicator size={ringSize} color={cssColor(c.accent)} accessibilityLabel="Starting" />
        ) : (
          <ProgressArc value={control.value} />
        )
      ) : (
        <IconButton
          icon="delete-outline"
          size={20}
          iconColor={cssColor(c.textMuted)}
          accessibilityLabel={`Delete ${texts.title}`}
          onPress={() => onDelete(item)}
          style={styles.delete}
        />
      )}
    </View>
  );
}

/**
 * The Stream tab: every download the app holds, running ones included, grouped by the day it was
 * made, with a search over file names and platforms and a menu that clears the finished ones.
 */
export function StreamHistoryScreen() {
  const { downloadsProvider, platform } = useAppGraph();
  // Subscribes the screen to the provider: progress, removals and clearing show up because its
  // changes cause a new render.
  const downloads = useWatch(downloadsProvider);
  const insets = useSafeAreaInsets();
  // Kept exactly as typed and passed on untrimmed, so a trailing space narrows the search.
  const [searchQuery, setSearchQuery] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);

  // Worked out on each render, because records change in place and a result memoised on the list
  // could go stale.
  const shown = filterStreams(downloads.downloads, searchQuery);
  // SectionList wants `title` and `data`, so the groups are renamed here. Day labels count from
  // the moment of this render.
  const sections = groupByDay(shown, new Date()).map((group) => ({ title: group.label, data: group.downloads }));

  // Closes the menu at once, without waiting for the clearing. clearHistory resolves with the text
  // to show, so the toast appears only when the work is over.
  const onClear = () => {
    setMenuOpen(false);
    void clearHistory(downloads).then((message) => platform.toast.show(message));
  };
  // The row is not hidden here; it leaves when the provider drops the record. If the removal
  // fails, the row stays, the log gets the file name and the cause, and the user gets a short
  // message.
  const onDelete = (item: DownloadItem) => {
    downloads.removeDownload(item).catch((error: unknown) => {
      log(`Removing ${item.filename} failed: ${errorMessage(error)}`, source);
      platform.toast.show('Could not delete it');
    });
  };

  // The navigator shows no header, so the page itself keeps clear of the status bar with the top
  // inset. The empty view depends on the filtered list, so an empty history and a search without
  // matches look the same.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="history" size={24} color={cssColor(c.accent)} />
        <Text style={styles.title} accessibilityRole="header">
          Stream History
        </Text>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          contentStyle={styles.menu}
          anchor={<IconButton icon="dots-vertical" iconColor={cssColor(c.textSecondary)} accessibilityLabel="More" onPress={() => setMenuOpen(true)} />}
        >
          <Menu.Item title="Clear history" titleStyle={styles.menuItem} onPress={onClear} />
        </Menu>
      </View>
      <View style={styles.search}>
        <MaterialCommunityIcons name="magnify" size={20} color={cssColor(c.textMuted)} />
        <TextInput
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Search streams..."
          placeholderTextColor={cssColor(c.textMuted)}
          accessibilityLabel="Search streams"
          style={styles.searchInput}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="cloud-download-outline" size={56} color={cssColor(withOpacity(c.textMuted, 0.5))} />
          <Text style={styles.emptyText}>No streams yet</Text>
        </View>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => item.id}
          // Records change in place while they run: the change count tells the list to redraw.
          extraData={downloads.changeCount}
          renderSectionHeader={({ section }) => (
            <Text style={styles.groupLabel} accessibilityRole="header">
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => <StreamTile item={item} onDelete={onDelete} />}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.listEnd}
        />
      )}
    </View>
  );
}

/**
 * `ring` has to keep the size that the arc is computed for, or the arc is clipped or off centre.
 * The `flex: 1` in `title` and `tileText` takes up the free width, which pushes the menu button
 * and the row's control to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(c.background) },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 16, paddingBottom: 8 },
  title: { ...textStyle({ color: c.textPrimary, fontSize: 20, fontWeight: 700 }), flex: 1, marginLeft: 12 },
  menu: { backgroundColor: cssColor(c.surface) },
  menuItem: textStyle({ color: c.textPrimary, fontSize: 14, fontWeight: 400 }),
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: cssColor(c.surface),
  },
  searchInput: { ...textStyle({ color: c.textPrimary, fontSize: 14, fontWeight: 400 }), flex: 1, paddingVertical: 12, marginLeft: 8, outlineWidth: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...textStyle({ color: c.textMuted, fontSize: 15, fontWeight: 400 }), marginTop: 12 },
  groupLabel: { ...textStyle({ color: c.textMuted, fontSize: 12, fontWeight: 600 }), marginHorizontal: 20, marginTop: 16, marginBottom: 8 },
  listEnd: { paddingBottom: 24 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: cssColor(c.border),
    backgroundColor: cssColor(c.card),
  },
  platformBox: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, marginLeft: 12, marginRight: 8 },
  tileTitle: textStyle({ color: c.textPrimary, fontSize: 14, fontWeight: 600 }),
  detail: { marginTop: 3, fontSize: 12 },
  platformName: textStyle({ color: c.accent, fontSize: 12, fontWeight: 500 }),
  separator: textStyle({ color: c.textMuted, fontSize: 12, fontWeight: 400 }),
  detailValue: textStyle({ color: c.textSecondary, fontSize: 12, fontWeight: 400 }),
  status: textStyle({ color: c.accent, fontSize: 12, fontWeight: 600 }),
  ring: { width: ringSize, height: ringSize },
  delete: { margin: 0 },
});
