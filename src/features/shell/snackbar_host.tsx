/*
 * Keeps at most one floating message for everything rendered inside the host. A screen gets the
 * show function through context and calls it with a message; the host stores that in its state and
 * Paper's snackbar draws it until its time runs out, which clears the state again. A newer message
 * replaces the current one instead of queueing behind it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import type { MaterialIconName } from '../widgets/icons';
import { poppins } from './classic_paper_theme';

/**
 * What a caller hands over; without an icon only the text is drawn, and `iconColor` then has no
 * effect.
 */
export interface SnackbarMessage {
  text: string;
  icon?: MaterialIconName;
  /** ARGB. */
  iconColor?: number;
  durationMs: number;
}

/**
 * The default does nothing, so a component rendered outside a host can still call the function,
 * but its message is dropped.
 */
const ShowSnackbar = createContext<(message: SnackbarMessage) => void>(() => {});

/** Shows a floating message over the shell, above its navigation bar; screens call `useSnackbar`. */
export function SnackbarHost({ bottomOffset, children }: { bottomOffset: number; children: ReactNode }) {
  const [message, setMessage] = useState<(SnackbarMessage & { key: number }) | null>(null);
  // The time serves as a React key: a later message mounts a fresh snackbar whose duration starts
  // anew, even when its text is the same. The empty dependency list keeps the context value
  // stable, so showing a message does not re-render its consumers.
  const show = useCallback((next: SnackbarMessage) => setMessage({ ...next, key: Date.now() }), []);
  return (
    <ShowSnackbar.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        visible={message !== null}
        duration={message?.durationMs}
        onDismiss={() => setMessage(null)}
        wrapperStyle={{ bottom: bottomOffset }}
        style={styles.snackbar}
      >
        <View style={styles.row}>
          {message?.icon !== undefined ? (
            <MaterialIcons name={message.icon} size={20} color={cssColor(message.iconColor ?? AppColors.textMain)} />
          ) : null}
          <Text style={styles.text}>{message?.text}</Text>
        </View>
      </Snackbar>
    </ShowSnackbar.Provider>
  );
}

/**
 * The returned function keeps its identity while the host is mounted, so it can go in an effect's
 * dependencies.
 */
export function useSnackbar(): (message: SnackbarMessage) => void {
  return useContext(ShowSnackbar);
}

const styles = StyleSheet.create({
  snackbar: { backgroundColor: cssColor(AppColors.card), borderRadius: 14, borderWidth: 1, borderColor: cssColor(AppColors.hairline) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { ...poppins(500), color: cssColor(AppColors.textMain), fontSize: 14 },
});
