// Notices are the transient coloured messages over the current screen.
// Product rules produce Notice values; only the app decides how they are drawn.

type NoticeColor = 'positive' | 'negative' | 'warning';

export interface Notice {
  readonly message: string;
  readonly color: NoticeColor;
  readonly multiLine?: boolean;
  /** Milliseconds; the toolkit's default when absent. */
  readonly timeout?: number;
  /** A picture beside the message. */
  readonly avatar?: string;
}

export type Notify = (notice: Notice) => void;
