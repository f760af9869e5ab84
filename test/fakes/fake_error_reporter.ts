import { BufferedErrorReporter } from '../../src/platform/error_reporter';

/** A reporter for the tests of screens and widgets, which may not build one: it keeps what it hears. */
export function fakeErrorReporter(): BufferedErrorReporter {
  return new BufferedErrorReporter();
}
