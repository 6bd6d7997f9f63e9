/*
 * Shows a message as a short Android toast.
 */
import { ToastAndroid } from 'react-native';
import type { Toast } from '../ports/toast';

export const expoToast: Toast = {
  show: (message) => ToastAndroid.show(message, ToastAndroid.SHORT),
};
