import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors, cssColor, withOpacity } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { displayPlatformName, UrlValidator } from '../../core/utils/url_validator';
import type { DownloadItem } from '../../data/models/download_item';
import { poppins } from '../shell/classic_paper_theme';
import { materialIcon } from '../widgets/icons';
import {
  actionChips,
  formatTileDate,
  opensOnTap,
  progressColors,
  progressFraction,
  qualityText,
  showsProgress,
  sizeText,
  statusBadge,
  type TileAction,
} from './download_tile_model';
import { LinearGradientBar } from './progress_fill';

export interface DownloadTileProps {
  item: DownloadItem;
  /** `tileRevision` of the record: what the row shows, taken when the list drew it. */
  revision: string;
  /** A chip's call for this record still runs: the chips wait, dimmed. */
  busy: boolean;
  /** A chip was tapped. */
  onAction(action: TileAction, item: DownloadItem): void;
  /** A completed record was tapped. */
  onOpen(item: DownloadItem): void;
}

const card = AppTheme.darkTheme.card;

interface Tint {
  activeBorder: ViewStyle;
  box: ViewStyle;
  text: TextStyle;
  pill: TextStyle;
  chip: ViewStyle;
}

const tints = new Map<number, Tint>();

/** The styles one colour tints, made once per colour: a long list then reuses them instead of building them per row. */
function tint(color: number): Tint {
  let styles = tints.get(color);
  if (styles === undefined) {
    styles = StyleSheet.create({
      activeBorder: { borderColor: cssColor(withOpacity(color, 0.25)) },
      box: { backgroundColor: cssColor(withOpacity(color, 0.15)) },
      text: { color: cssColor(color) },
      pill: { color: cssColor(color), backgroundColor: cssColor(withOpacity(color, 0.15)) },
      chip: { backgroundColor: cssColor(withOpacity(color, 0.12)), borderColor: cssColor(withOpacity(color, 0.35)) },
    });
    tints.set(color, styles);
  }
  return styles;
}

/**
 * One record: platform, name, quality and date, its status, a live bar while it is active, and
 * the chips its status offers. The record changes in place as it downloads, so a row is drawn
 * again when what it shows changes, not when the record object does.
 */
export const DownloadTile = memo(function DownloadTile({ item, busy, onAction, onOpen }: DownloadTileProps) {
  const platformColor = AppColors.getPlatformColor(item.platform);
  const badge = statusBadge(item.status);
  const active = showsProgress(item.status);
  const chips = actionChips(item.status);
  const opens = opensOnTap(item);
  const bar = progressColors(item.status, platformColor);
  const size = sizeText(item);
  const platform = tint(platformColor);
  const status = tint(badge.color);

  const tileStyle = [styles.tile, active ? platform.activeBorder : null];
  const content = (
    <>
      <View style={styles.mainRow}>
        <View style={[styles.platformBox, platform.box]}>
          <MaterialIcons name={materialIcon(UrlValidator.getPlatformIcon(item.platform))} size={22} style={platform.text} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {item.filename}
          </Text>
          <View style={styles.details}>
            <Text style={[styles.pill, platform.pill]}>
              {displayPlatformName(item.platform)}
            </Text>
            <Text style={[styles.pill, styles.qualityPill]}>{qualityText(item.quality)}</Text>
            {size !== null ? (
              <Text style={styles.date} numberOfLines={1}>
                {size}
              </Text>
            ) : null}
            <Text style={styles.date} numberOfLines={1}>
              {formatTileDate(item.createdAt)}
            </Text>
          </View>
        </View>
        <View accessibilityLabel={`Status ${badge.text}`} style={[styles.badge, status.box]}>
          <MaterialIcons name={materialIcon(badge.icon)} size={14} style={status.text} />
          <Text style={[styles.badgeText, status.text]}>{badge.text}</Text>
        </View>
      </View>
      {active ? (
        <View style={styles.progressRow}>
          <LinearGradientBar
            label={`Progress of ${item.filename}`}
            fraction={progressFraction(item.progress)}
            from={bar.fillFrom}
            to={bar.fillTo}
          />
          <Text style={[styles.percent, tint(bar.text).text]}>{`${item.progress}%`}</Text>
        </View>
      ) : null}
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((chip) => (
            // A pressable text, not a Pressable around a text: a long list draws these faster.
            <Text
              key={chip.action}
              accessibilityRole="button"
              accessibilityLabel={`${chip.label} ${item.filename}`}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => onAction(chip.action, item)}
              style={[styles.chip, tint(chip.color).chip, tint(chip.color).text, busy ? styles.busyChip : null]}
            >
              <MaterialIcons name={materialIcon(chip.icon)} size={13} style={styles.chipIcon} />
              {` ${chip.label}`}
            </Text>
          ))}
        </View>
      ) : null}
    </>
  );
  // Only a finished record answers a tap; the others are plain rows (a long list draws them faster).
  return opens ? (
    <Pressable accessibilityRole="button" accessibilityLabel={item.filename} onPress={() => onOpen(item)} style={tileStyle}>
      {content}
    </Pressable>
  ) : (
    <View accessibilityLabel={item.filename} style={tileStyle}>
      {content}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    backgroundColor: cssColor(card.backgroundColor),
    borderRadius: 18,
    borderWidth: card.borderWidth,
    borderColor: cssColor(AppColors.hairline),
    padding: 14,
    marginBottom: 10,
  },
  mainRow: { flexDirection: 'row', alignItems: 'center' },
  platformBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 10 },
  name: { ...poppins(600), color: cssColor(AppColors.textMain), fontSize: 14 },
  // A long platform name or date moves the date to a line of its own rather than cutting it.
  details: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6, columnGap: 5, rowGap: 4 },
  pill: { ...poppins(500), fontSize: 10, paddingHorizontal: 7, paddingVertical: 2, borderRadius: 6, overflow: 'hidden', flexShrink: 0 },
  qualityPill: { color: cssColor(AppColors.textSecondary), backgroundColor: cssColor(AppColors.field) },
  date: { ...poppins(400), color: cssColor(AppColors.muted), fontSize: 10 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
  badgeText: { ...poppins(600), fontSize: 10 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 10 },
  percent: { ...poppins(600), fontSize: 11, minWidth: 34, textAlign: 'right' },
  chips: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
  chip: { ...poppins(600), fontSize: 11, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
  busyChip: { opacity: 0.45 },
  chipIcon: { verticalAlign: 'middle' },
});
