import type { PressableStateCallbackType } from 'react-native';

/** react-native-web adds these to a Pressable's state; phones only ever say `pressed`. */
export type WebPressState = PressableStateCallbackType & {
  readonly hovered?: boolean;
  readonly focused?: boolean;
};

export const isHovered = (state: PressableStateCallbackType): boolean =>
  (state as WebPressState).hovered === true;
