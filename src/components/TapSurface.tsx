import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A card's whole surface for a finger or a pointer, with no role or focus of its own: assistive
 * technology reaches the same action through the named button inside it (its title), so that
 * button's name is the text it shows and no control sits inside another.
 */
export function TapSurface({ onPress, onLongPress, style, testID, children }: Props) {
  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={onPress}
      onLongPress={onLongPress}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
