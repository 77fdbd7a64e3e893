/**
 * While the calling sheet or dialog is shown, the browser's Back and Escape
 * close it. Android's back button already reaches a Modal's `onRequestClose`
 * and Paper's dialogs' `onDismiss`: nothing to add there.
 */
export function useDismissOnBack(_onDismiss: () => boolean | void): void {}
