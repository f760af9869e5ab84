import { errorText, plainErrorText, type FailureReporter } from './error_text';

/**
 * The text under which a holder or the sync engine keeps a failure for the volunteer to read:
 * "Exception: " and plain Italian for the errors our services raise, plain Italian alone for any
 * other failure. The technical text goes to `reporter` (null where the caller reports it).
 */
export function keptErrorText(error: unknown, reporter: FailureReporter | null): string {
  const plain = plainErrorText(error, reporter);
  return errorText(error).startsWith('Exception: ') ? `Exception: ${plain}` : plain;
}
