import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '../../lib/log';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { displayPlatformName, UrlValidator, type PlatformKey } from '../../core/utils/url_validator';
import { useAppGraph } from '../app_scope';
import { poppins } from '../shell/classic_paper_theme';
import { useSnackbar } from '../shell/snackbar_host';
import { BottomSheet } from '../widgets/bottom_sheet';
import { DownloadFlow, type DownloadChoice } from './download_flow';
import { GradientTitle } from './gradient_title';
import { MainButton } from './main_button';
import { QualitySelector } from './quality_selector';

export interface HomeScreenProps {
  /** A link handed to the app at start. */
  initialUrl?: string;
  /** Called after every download that was handed over and started. */
  onDownloadStarted: () => void;
  /** False while another tab or page is in front of the screen. */
  inSight?: boolean;
}

interface DetectedLink {
  url: string;
  platform: PlatformKey;
}

const source = 'HomeScreen';

/** Runs `action` once the next frame has been drawn. */
function afterFirstFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

/**
 * The one-button screen: it watches the clipboard for a link of a known platform and, on a tap,
 * runs the whole download flow for it; a long press offers the options for one download; a link
 * shared from another app starts without a tap.
 */
export function HomeScreen({ initialUrl, onDownloadStarted, inSight = true }: HomeScreenProps) {
  const graph = useAppGraph();
  const { platform: device, settingsProvider: settings, shareIntentService } = graph;
  const flow = useMemo(
    () =>
      new DownloadFlow({
        settings: graph.settingsProvider,
        downloads: graph.downloadsProvider,
        createCobaltService: graph.createCobaltService,
        youtube: graph.youTubeService,
      }),
    [graph],
  );
  const showSnackbar = useSnackbar();

  const [detected, setDetected] = useState<DetectedLink | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [optionsFor, setOptionsFor] = useState<DetectedLink | null>(null);
  // Read by handlers that outlive a render (lifecycle, shares, awaited reads).
  const detectedNow = useRef<DetectedLink | null>(null);
  const shown = useRef(true);
  // Taken synchronously when a flow begins (before any await), so a second tap, a share or the
  // options sheet cannot start a second flow while the first is still reading the clipboard.
  const busy = useRef(false);

  const detect = (link: DetectedLink) => {
    detectedNow.current = link;
    setDetected(link);
  };

  const defaults = (): DownloadChoice => ({
    quality: settings.defaultQuality,
    mode: settings.defaultMode,
    audioFormat: settings.defaultAudioFormat,
  });

  /** Runs one flow; the caller has taken `busy`. */
  const runFlow = async ({ url, platform }: DetectedLink, choice: DownloadChoice) => {
    setLoading(true);
    try {
      const outcome = await flow.start(url, platform, choice, () => shown.current);
      if (!shown.current) return;
      if (outcome.started) {
        onDownloadStarted();
        showSnackbar({ text: 'Download started!', icon: 'check-circle', iconColor: AppColors.success, durationMs: 2000 });
      } else {
        device.toast.show(outcome.message);
      }
    } finally {
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  };

  /** Starts a flow unless one runs; answers whether it started. */
  const startDownload = (link: DetectedLink, choice: DownloadChoice): boolean => {
    if (busy.current) return false;
    busy.current = true;
    void runFlow(link, choice);
    return true;
  };

  const readClipboardLink = async (): Promise<DetectedLink | null> => {
    try {
      const url = (await device.clipboard.readText()).trim();
      if (url === '') return null;
      const platform = UrlValidator.detectPlatform(url);
      return platform === null ? null : { url, platform };
    } catch {
      return null;
    }
  };

  /** A new recognised link replaces the shown one; anything else leaves it as it is. */
  const checkClipboard = async () => {
    const link = await readClipboardLink();
    if (link !== null && shown.current && link.url !== detectedNow.current?.url) detect(link);
  };

  const autoStartFromShare = (link: DetectedLink) => {
    if (busy.current) {
      log(`Shared link dropped, a download is starting: ${link.url}`, source);
      return;
    }
    detect(link);
    startDownload(link, defaults());
  };

  const onTapDownload = async () => {
    if (busy.current) return;
    const current = detectedNow.current;
    if (current !== null) {
      startDownload(current, defaults());
      return;
    }
    busy.current = true;
    const link = await readClipboardLink();
    if (link === null || !shown.current) {
      busy.current = false;
      if (link === null) device.toast.show('Copy a video link first');
      return;
    }
    detect(link);
    void runFlow(link, defaults());
  };

  const onLongPress = () => {
    if (detectedNow.current !== null) setOptionsFor(detectedNow.current);
  };

  // Registered once, they reach the current render's state and functions.
  const onLifecycleEvent = useEffectEvent(() => void checkClipboard());
  const onLink = useEffectEvent((link: DetectedLink) => {
    if (shown.current) autoStartFromShare(link);
  });
  const onStart = useEffectEvent(() => {
    const pending = shareIntentService.takePending();
    if (pending !== null) {
      afterFirstFrame(() => onLink(pending));
    } else if (initialUrl !== undefined) {
      const platform = UrlValidator.detectPlatform(initialUrl);
      if (platform !== null) afterFirstFrame(() => onLink({ url: initialUrl, platform }));
    } else {
      void checkClipboard();
    }
  });

  // The intake is a process-wide service, not React state: this screen becomes its receiver.
  /* eslint-disable react-hooks/immutability */
  useEffect(() => {
    shown.current = true;
    const stopLifecycle = device.appLifecycle.subscribe((event) => {
      // Android 10+ lets the clipboard be read only with window focus, which may come after the resume.
      if (event === 'resumed' || event === 'focused') onLifecycleEvent();
    });
    shareIntentService.onSharedLink = (url, platform) => {
      if (!shown.current) return;
      // Taken, so a home screen made later (after an interface switch) does not start it again.
      shareIntentService.takePending();
      onLink({ url, platform });
    };
    onStart();
    return () => {
      shown.current = false;
      stopLifecycle();
    };
  }, [device, shareIntentService]);
  /* eslint-enable react-hooks/immutability */

  const color = detected === null ? AppColors.accentCyan : AppColors.getPlatformColor(detected.platform);
  return (
    <View style={styles.page}>
      <MainButton
        color={color}
        animating={inSight}
        linkDetected={detected !== null}
        loading={isLoading}
        onPress={() => void onTapDownload()}
        onLongPress={onLongPress}
      />
      <View style={styles.status}>
        {isLoading ? (
          <Text style={styles.loading}>Getting download link...</Text>
        ) : detected !== null ? (
          <>
            <Text style={[styles.detected, { color: cssColor(color) }]}>{displayPlatformName(detected.platform)} link detected</Text>
            <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail">
              {detected.url}
            </Text>
            <Text style={styles.hint}>Long press for quality options</Text>
          </>
        ) : (
          <>
            <GradientTitle text="Glintrove" />
            <Text style={styles.prompt}>Copy a video link, then tap</Text>
          </>
        )}
      </View>
      {optionsFor !== null ? (
        <BottomSheet label="Download Options" onDismiss={() => setOptionsFor(null)}>
          <QualitySelector
            platform={optionsFor.platform}
            onDownload={(quality, mode, audioFormat) => {
              setOptionsFor(null);
              startDownload(optionsFor, { quality, mode, audioFormat });
            }}
          />
        </BottomSheet>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: cssColor(AppTheme.darkTheme.pageBackground),
  },
  // One height for every state, so the button stays where it is when the text below changes.
  status: { alignItems: 'center', marginTop: 28, height: 112, alignSelf: 'stretch' },
  loading: { ...poppins(500), color: cssColor(AppColors.textSecondary), fontSize: 16 },
  detected: { ...poppins(600), fontSize: 18 },
  link: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 13, marginTop: 6, textAlign: 'center', alignSelf: 'stretch' },
  prompt: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 14, marginTop: 4 },
  hint: { ...poppins(400), color: cssColor(AppColors.muted), fontSize: 12, marginTop: 18 },
});
