export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** A tap outside the alert closes it as if its cancel button had been pressed. */
  cancelable?: boolean;
};

export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** The button whose action a dismissal outside the buttons stands for. */
export function cancelButtonOf(buttons: readonly AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel');
}
