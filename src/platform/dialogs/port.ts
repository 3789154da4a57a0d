/** The platform's own modal dialogs. */
export interface NativeDialogs {
  /** A modal message with a title (may be empty) and one button. */
  alert(message: string, title: string, buttonTitle: string): Promise<void>;
  /** A modal message with the platform's OK button and no title. */
  plainAlert(message: string): Promise<void>;
  /** The platform's accept and cancel buttons; true when accepted. */
  confirm(message: string, title: string): Promise<boolean>;
}
