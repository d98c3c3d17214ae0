import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRadius } from '../theme/appRadius';
import { useAppTheme } from '../theme/appTheme';
import type { SheetRender } from './modalRegistry';
import { useKeyboardHeight } from './useKeyboardHeight';
import { dialogProps, useModalFocus } from './useModalFocus';
import { t } from '../i18n';

export interface BottomSheetProps {
  render: SheetRender;
  /** The sheet's name for assistive technology: its heading, or what it shows when it has none. */
  title: string;
  open: boolean;
  onClose: (value?: unknown) => void;
  /** Drawn above the sheet inside its modal: the message bar while this is the newest modal. */
  overlay?: ReactNode;
}

const useNativeDriver = Platform.OS !== 'web';

// Without these the browser starts a text selection or a page scroll and cancels the drag.
const webDragHandle = (Platform.OS === 'web' ? { userSelect: 'none', touchAction: 'none', cursor: 'grab' } : {}) as ViewStyle;

/**
 * Drawn by ModalHost for showAppBottomSheet: a sheet on the platform modal that grows with its
 * content up to 90% of the window (measured when it opens) and scrolls beyond that. Below the
 * content it keeps 24 pixels plus whatever the keyboard covers, so fields stay above the keyboard.
 */
export function BottomSheet({ render, title, open, onClose, overlay }: BottomSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const [maxHeight] = useState(() => Dimensions.get('window').height * 0.9);
  // Not useAnimatedValue: react-native-web does not have it.
  const [offset] = useState(() => new Animated.Value(maxHeight));
  const scroll = useRef<ScrollView>(null);
  const scrollTop = useRef(0);
  const sheetHeight = useRef(maxHeight);
  const latestClose = useRef(onClose);

  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver }).start();
  }, [offset]);

  // A keyboard rising over the focused field: scroll the field into the space left above it.
  useEffect(() => {
    if (keyboardHeight === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      const field = TextInput.State.currentlyFocusedInput?.();
      field?.measureInWindow((_x, y, _width, height) => {
        const visibleBottom = Dimensions.get('window').height - keyboardHeight - 24;
        const hidden = y + height - visibleBottom;
        if (hidden > 0) scroll.current?.scrollTo({ y: scrollTop.current + hidden, animated: true });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [keyboardHeight]);

  // The refs are read only inside the gesture callbacks, never while rendering; one responder lives
  // as long as the sheet, since a new one mid-gesture would lose the drag.
  // eslint-disable-next-line react-hooks/refs
  const [drag] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > Math.min(120, sheetHeight.current / 3) || gesture.vy > 1) {
          Animated.timing(offset, { toValue: sheetHeight.current, duration: 150, useNativeDriver }).start();
          latestClose.current(undefined);
        } else {
          Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver }).start();
        }
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver }).start(),
    }),
  );

  const modal = useRef<Modal>(null);
  useModalFocus(modal, open);

  return (
    <Modal
      ref={modal}
      {...dialogProps(title)}
      testID="bottom-sheet-modal"
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose(undefined)}
    >
      {/* A closed sheet is still drawn while the browser fades it out (and the host keeps it for that
          long): from the moment it closes it takes no touches and is gone for assistive technology,
          so a sheet opened right after it is the only one that can be reached. */}
      <View
        style={styles.root}
        pointerEvents={open ? 'auto' : 'none'}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={() => onClose(undefined)}
          accessibilityRole="button"
          accessibilityLabel={t('Close sheet')}
          // Out of the keyboard's and TalkBack's way: Escape and the back action close the sheet, and the
          // first thing read is the sheet itself.
          tabIndex={-1}
          importantForAccessibility="no"
          testID="bottom-sheet-backdrop"
        />
        <Animated.View
          testID="bottom-sheet"
          // VoiceOver stays in the sheet and starts at its top, its heading where it has one.
          accessibilityViewIsModal
          // VoiceOver's escape gesture closes the sheet like the back button does.
          onAccessibilityEscape={() => onClose(undefined)}
          onLayout={(event) => {
            sheetHeight.current = event.nativeEvent.layout.height;
          }}
          style={[
            styles.sheet,
            {
              maxHeight,
              backgroundColor: theme.neutrals.raisedSurface,
              marginLeft: insets.left,
              marginRight: insets.right,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <View {...drag.panHandlers} style={[styles.handleArea, webDragHandle]} testID="bottom-sheet-handle">
            <View style={[styles.handle, { backgroundColor: theme.neutrals.border }]} />
          </View>
          <ScrollView
            ref={scroll}
            style={styles.scroll}
            bounces={false}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={(event) => {
              scrollTop.current = event.nativeEvent.contentOffset.y;
            }}
            contentContainerStyle={[
              styles.content,
              // The keyboard covers the bottom inset when it is up, so the two are not added.
              { paddingBottom: 24 + Math.max(keyboardHeight, insets.bottom) },
            ]}
          >
            {render((value) => onClose(value))}
          </ScrollView>
        </Animated.View>
      </View>
      {overlay}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  // A phone's width on a tablet or a desktop, centred over the page.
  sheet: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    borderTopLeftRadius: AppRadius.pill,
    borderTopRightRadius: AppRadius.pill,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  scroll: { flexGrow: 0 },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16 },
});
