import { useContext, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenNoticeContext } from './screenNotice';
import { colors, spacing } from './theme';
import { useKeyboardOverlap } from './useKeyboardOverlap';

export type SafeEdge = 'top' | 'bottom';

type ScreenFrame = {
  /** Drawn above the body, from the top edge; a header such as `ScreenHeader` keeps clear of the status bar itself. */
  header?: ReactNode;
  /** Drawn below the body and outside its scrolling, such as a bar of actions. */
  footer?: ReactNode;
  /**
   * Which system bars the screen keeps clear of. Without a header the screen keeps clear of the
   * status bar; with one, of nothing (the tab bar and the header do the rest).
   */
  safeEdges?: readonly SafeEdge[];
  /** Pull to refresh on the scrolling body: shown while `refreshing`, asked for through `onRefresh`. */
  refreshing?: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A body that does not scroll: the children fill the space below the header. */
type FixedBody = ScreenFrame & {
  scroll?: false;
  list?: undefined;
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A scrolling body holding the children, with the screen's padding. */
type ScrollBody = ScreenFrame & {
  scroll: true;
  list?: undefined;
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** The scrolling body, for a screen that brings a part of itself into view. */
  scrollRef?: Ref<ScrollView>;
};

/** A list body: the list's own props; the screen adds the pull to refresh. */
type ListBody<T> = ScreenFrame & {
  scroll?: undefined;
  list: Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'>;
  contentStyle?: undefined;
  children?: undefined;
};

export type ScreenProps<T = unknown> = FixedBody | ScrollBody | ListBody<T>;

function refreshControl(
  refreshing: boolean | undefined,
  onRefresh: (() => void) | undefined,
): ReactElement<RefreshControlProps> | undefined {
  if (!onRefresh) return undefined;
  return (
    <RefreshControl
      refreshing={refreshing ?? false}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

/**
 * The frame of every screen: the theme's background, the safe area, a header slot and one body.
 * While the on-screen keyboard covers part of the screen, the frame ends on top of it.
 */
export function Screen<T>(props: ScreenProps<T>) {
  const insets = useSafeAreaInsets();
  const notice = useContext(ScreenNoticeContext);
  const { header, footer, refreshing, onRefresh, style, testID } = props;
  const { ref: frameRef, overlap: keyboardOverlap } = useKeyboardOverlap();
  const edges = props.safeEdges ?? (header ? [] : ['top']);
  const frame = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    // The keyboard, while shown, covers the bottom bar too: the body and the footer rest on it.
    paddingBottom: keyboardOverlap > 0 ? keyboardOverlap : edges.includes('bottom') ? insets.bottom : 0,
  };

  let body: ReactNode;
  if (props.list) {
    // A scrolling body takes the focus, so that a keyboard can scroll it when it holds no control.
    body = <FlatList<T> focusable {...props.list} refreshControl={refreshControl(refreshing, onRefresh)} />;
  } else if (props.scroll) {
    const { scrollRef, contentStyle, children } = props;
    body = (
      <ScrollView
        ref={scrollRef}
        focusable
        style={styles.fill}
        contentContainerStyle={[styles.scrollContent, contentStyle]}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl(refreshing, onRefresh)}
      >
        {children}
      </ScrollView>
    );
  } else {
    body = <View style={[styles.fill, props.contentStyle]}>{props.children}</View>;
  }

  return (
    <View ref={frameRef} testID={testID} style={[styles.screen, frame, style]}>
      {header ?? null}
      {notice}
      {body}
      {footer ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  scrollContent: { padding: spacing.lg, gap: spacing.lg, flexGrow: 1 },
});
