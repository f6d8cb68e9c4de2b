/** What the update check gives the dialog: the release notes and the two choices. */
export interface UpdateDialogOptions {
  lines: string[]
  onUpgrade(): void
  onLater(): void
}

/** The dialog on show; the check closes it when a choice has been made. */
export interface UpdateDialogHandle {
  close(): void
}
