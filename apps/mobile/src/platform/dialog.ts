export interface DialogAction<T> {
  readonly label: string;
  readonly kind: 'text' | 'filled';
  readonly value: T;
}

export interface DialogRequest<T> {
  readonly title: string;
  readonly text: string;
  readonly actions: readonly DialogAction<T>[];
}

/** A modal alert dialog: the chosen action's value, or null when dismissed otherwise. */
export interface Dialogs {
  show<T>(request: DialogRequest<T>): Promise<T | null>;
}
