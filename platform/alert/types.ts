/**
 * A request always carries one button; without onPress, pressing it only dismisses.
 */
export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertRequest {
  title?: string;
  message?: string;
  button: AlertButton;
}
