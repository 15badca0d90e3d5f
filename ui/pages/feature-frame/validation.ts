// How a page's failed checks reach the person: one message as a toast, several in the dialog.
import type { ShowToast } from '../../hooks/useToast.js';

export const VALIDATION_TITLE = 'Configuration Required';
export const VALIDATION_MESSAGE = 'Please configure the following before starting:';

/**
 * Reports the messages of a page's checks and answers whether the start may go on: an empty list
 * passes; one message becomes an error toast; two or more go to `openDialog`, in order.
 */
export function reportValidation(
  errors: readonly string[],
  showToast: ShowToast,
  openDialog: (errors: string[]) => void,
): boolean {
  if (errors.length === 0) return true;
  if (errors.length === 1) showToast(errors[0]!, 'error');
  else openDialog([...errors]);
  return false;
}
