import { useEffect, useState, type RefObject } from 'react';
import { Keyboard, Platform, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

/** A stretch of a scrolling page's content, from its top edge to its bottom edge. */
export interface Span {
  top: number;
  bottom: number;
}

/** Room kept between what must show and the edge of what the keyboard leaves. */
export const KEYBOARD_MARGIN = 12;

/**
 * The scroll offset that shows the focused field and the page's main button in a viewport of the
 * given height, moving as little as it can; null where both already show. Where the two do not
 * fit together (a short viewport, a large font) the field wins: the student sees what they type.
 */
export function offsetToKeep(viewport: number, offset: number, field: Span, button: Span, margin = KEYBOARD_MARGIN): number | null {
  const top = Math.min(field.top, button.top) - margin;
  const bottom = Math.max(field.bottom, button.bottom) + margin;
  if (bottom - top > viewport) return Math.abs(offset - (field.top - margin)) < 1 ? null : Math.max(0, field.top - margin);
  if (top >= offset && bottom <= offset + viewport) return null;
  return Math.max(0, top < offset ? top : bottom - viewport);
}

interface Frame {
  y: number;
  height: number;
  parent?: string;
}

// iOS tells of the keyboard before it moves, Android once it is up.
const SHOWN = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * What a page with fields knows of its layout, to keep the focused field and its main button
 * (`main`, a key given to `place`) above the keyboard: where each view lies, which field has
 * focus, the ScrollView's height and offset. Its handlers keep their identity for the page's life.
 */
export class FieldsAboveKeyboard {
  private scroll: RefObject<ScrollView | null> | null = null;
  private readonly frames = new Map<string, Frame>();
  private viewport = 0;
  private offset = 0;
  private focused: string | null = null;
  private keyboard = false;

  constructor(private readonly main: string) {}

  /** For the page's ScrollView, which a KeyboardAvoidingView shrinks to what the keyboard leaves. */
  readonly scrollProps = {
    onLayout: (e: LayoutChangeEvent): void => {
      this.viewport = e.nativeEvent.layout.height;
      this.settle();
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
      this.offset = e.nativeEvent.contentOffset.y;
    },
    scrollEventThrottle: 16,
  };

  private readonly placed = new Map<string, (e: LayoutChangeEvent) => void>();

  /** Records where a view lies: in the scroll content, or in the view named `parent`. */
  place(key: string, parent?: string): (e: LayoutChangeEvent) => void {
    let handler = this.placed.get(key);
    if (!handler) {
      handler = (e) => {
        const { y, height } = e.nativeEvent.layout;
        this.frames.set(key, { y, height, parent });
      };
      this.placed.set(key, handler);
    }
    return handler;
  }

  focus(key: string): () => void {
    return () => {
      this.focused = key;
      this.settle();
    };
  }

  blur(key: string): () => void {
    return () => {
      if (this.focused === key) this.focused = null;
    };
  }

  /** The page's ScrollView, once the page is drawn. */
  attach(scroll: RefObject<ScrollView | null>): void {
    this.scroll = scroll;
  }

  keyboardShown(): void {
    this.keyboard = true;
    this.settle();
  }

  keyboardHidden(): void {
    this.keyboard = false;
  }

  private span(key: string, depth = 0): Span | null {
    const frame = this.frames.get(key);
    if (!frame || depth > 8) return null;
    const above = frame.parent === undefined ? 0 : (this.span(frame.parent, depth + 1)?.top ?? null);
    if (above === null) return null;
    return { top: above + frame.y, bottom: above + frame.y + frame.height };
  }

  private settle(): void {
    if (!this.keyboard || this.focused === null || this.viewport <= 0) return;
    const field = this.span(this.focused);
    const button = this.span(this.main);
    if (!field || !button) return;
    const y = offsetToKeep(this.viewport, this.offset, field, button);
    if (y === null) return;
    this.offset = y;
    this.scroll?.current?.scrollTo({ y, animated: true });
  }
}

/**
 * Keeps the focused field and the page's main button above the keyboard. With edge-to-edge
 * drawing Android no longer shrinks the window for the keyboard, so the page's
 * KeyboardAvoidingView does, on both platforms; once the ScrollView has its new height this
 * scrolls it to show the field and the button. On the web no keyboard event comes.
 */
export function useFieldsAboveKeyboard(main: string, scroll: RefObject<ScrollView | null>): FieldsAboveKeyboard {
  const [fields] = useState(() => new FieldsAboveKeyboard(main));
  useEffect(() => {
    fields.attach(scroll);
  }, [fields, scroll]);
  useEffect(() => {
    const shown = Keyboard.addListener(SHOWN, () => fields.keyboardShown());
    const hidden = Keyboard.addListener(HIDDEN, () => fields.keyboardHidden());
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [fields]);
  return fields;
}
