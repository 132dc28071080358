export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertLayer {
  /**
   * Shows a message with a title. Never waits for the user: the caller goes on at once.
   * Without buttons the platform's single default button is shown.
   */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}
