// The least a page like the app can do: React draws a greeting and one button that answers a tap.
// Served offline by its own service worker, it is the floor the cold-start figure is compared to.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Floor() {
  const [taps, setTaps] = useState(0);
  return createElement(
    'main',
    null,
    createElement('p', null, 'Ciao, Volontario!'),
    createElement(
      'button',
      { type: 'button', onClick: () => setTaps(taps + 1) },
      taps === 0 ? 'NUOVA USCITA DI SALVATAGGIO' : `NUOVA USCITA DI SALVATAGGIO (${taps})`,
    ),
  );
}

createRoot(document.getElementById('root')!).render(createElement(Floor));
