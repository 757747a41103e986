import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { sessionToken } from '../services/account';
import { errorText } from '../services/api_client';
import { Page } from './page';
import { Button, Text } from './paper';
import { COLORS, white } from './theme';

/** The longest error text the fallback shows; a defect's message can be any size. */
export const MAX_ERROR_TEXT = 600;

/** Marks the fallback in the page, so browser checks can tell it from a screen. */
export const SCREEN_ERROR_ID = 'screen-error-boundary';

/** A text with every copy of the session token blotted out. */
function withoutToken(text: string): string {
  const token = sessionToken();
  return token ? text.split(token).join('•••') : text;
}

/**
 * The error's text as the fallback shows it. The error object itself is cleaned of the token
 * before anything (the renderer's own report of a caught error included) can write it out.
 */
export function boundaryErrorText(error: unknown): string {
  if (error instanceof Error) {
    try {
      error.message = withoutToken(error.message);
      if (typeof error.stack === 'string') error.stack = withoutToken(error.stack);
    } catch {
      // A frozen error keeps its text; it is still cleaned below for display.
    }
  }
  let text: string;
  try {
    text = withoutToken(errorText(error));
  } catch {
    text = 'Lỗi không xác định';
  }
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}…` : text;
}

interface Props {
  /** True for a catalogue page, which keeps its back arrow in the fallback. */
  back: boolean;
  children: ReactNode;
}

interface State {
  error: string | null;
  /** Bumped by "Thử lại" so the screen is created anew rather than re-rendered. */
  generation: number;
}

/**
 * Holds one screen: a defect while it renders costs that screen, not the app. The fallback
 * says so in Vietnamese, shows the error's text and offers "Thử lại" (and the back arrow on a page).
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { error: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: boundaryErrorText(error) };
  }

  // Caught here so it goes no further; nothing is written to a log.
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  private readonly retry = (): void => this.setState((s) => ({ error: null, generation: s.generation + 1 }));

  override render(): ReactNode {
    const { error, generation } = this.state;
    if (error === null) return <Fragment key={generation}>{this.props.children}</Fragment>;
    return (
      <Page title="Đã xảy ra lỗi" back={this.props.back}>
        <ScrollView contentContainerStyle={styles.body} testID={SCREEN_ERROR_ID}>
          <Text style={styles.icon}>⚠️</Text>
          <Text variant="titleMedium" style={styles.title} accessibilityRole="alert">
            Màn hình này gặp lỗi và đã dừng lại
          </Text>
          <Text style={styles.note}>Các phần khác của ứng dụng vẫn dùng được.</Text>
          <View style={styles.box}>
            <Text selectable style={styles.error}>
              Lỗi: {error}
            </Text>
          </View>
          <Button
            mode="contained"
            icon="refresh"
            buttonColor={COLORS.accent}
            textColor={COLORS.black}
            accessibilityLabel="Thử lại"
            onPress={this.retry}
            style={styles.retry}
          >
            Thử lại
          </Button>
        </ScrollView>
      </Page>
    );
  }
}

const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'center', gap: 12 },
  icon: { fontSize: 48 },
  title: { color: COLORS.white, textAlign: 'center' },
  note: { color: white(0.7), textAlign: 'center' },
  box: { alignSelf: 'stretch', backgroundColor: COLORS.card, borderRadius: 12, padding: 12 },
  error: { color: COLORS.errorText, fontSize: 13 },
  retry: { borderRadius: 12, marginTop: 8 },
});
