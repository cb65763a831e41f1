import { Alert } from 'react-native';

/** A message with only the system's dismiss button. */
export function showNotice(title: string, text: string): void {
  Alert.alert(title, text);
}
