import { useEffect } from 'react';
import type { AppPage } from '../platform/app_page';
import type { FailureReporter } from '../lib/error_text';

/**
 * Shown instead of a screen that failed to load or draw, e.g. a screen's code that is not on the
 * device yet while there is no network. Outings stored on the device are not touched by this.
 * Drawn with plain CSS: the toolkit's code may be exactly what could not be loaded.
 */
export function RouteError({
  error,
  page,
  reporter,
}: {
  error: unknown;
  page: Pick<AppPage, 'reload' | 'openHome'>;
  reporter: FailureReporter;
}) {
  useEffect(() => reporter.captureException(error, { where: 'route' }), [error, reporter]);
  return (
    <div role="alert" className="screen-error">
      <div className="screen-error__content">
        <h2 className="screen-error__title">Impossibile aprire questa schermata</h2>
        <p className="screen-error__text">
          Se sei offline, riprova quando torni in linea. Le uscite salvate sul telefono restano al sicuro.
        </p>
        <button type="button" className="tap contained-button" onClick={() => page.reload()}>
          RIPROVA
        </button>
        <button type="button" className="tap text-button" onClick={() => page.openHome()}>
          TORNA ALLA HOME
        </button>
      </div>
    </div>
  );
}
