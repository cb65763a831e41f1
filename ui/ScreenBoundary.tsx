import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './kit/Button';
import { colors, fonts } from './theme';

export const SCREEN_FAILED_TITLE = 'Не удалось показать экран';
export const SCREEN_FAILED_TEXT = 'Что-то пошло не так при показе экрана. Попробуйте ещё раз — если не поможет, вернитесь назад.';
export const SCREEN_RETRY = 'Повторить';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Around every routed screen (the root stack and the tab group wire it as their screen layout):
 * a render error shows a Russian message with "Повторить" in the screen's place, and the app around
 * it (the tab bar, the other screens) stays. "Повторить" mounts the screen anew, so its loads run again.
 */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.warn('Экран упал при отрисовке', error, info.componentStack);
  }

  retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <View testID="screen-failed" style={[styles.fill, styles.failed]}>
        <Text style={styles.title}>{SCREEN_FAILED_TITLE}</Text>
        <Text style={styles.text}>{SCREEN_FAILED_TEXT}</Text>
        <Button testID="screen-retry" title={SCREEN_RETRY} onPress={this.retry} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { backgroundColor: colors.paper, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontFamily: fonts.sans(700), fontSize: 18, color: colors.night, textAlign: 'center' },
  text: { fontFamily: fonts.sans(500), fontSize: 14, color: colors.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
