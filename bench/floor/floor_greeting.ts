// The floor pages' screen: a greeting and one button that answers a tap, drawn by React.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Floor({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return createElement(
    'main',
    null,
    createElement('p', null, `Ciao, ${name}!`),
    createElement(
      'button',
      { type: 'button', onClick: () => setTaps(taps + 1) },
      taps === 0 ? 'NUOVA USCITA DI SALVATAGGIO' : `NUOVA USCITA DI SALVATAGGIO (${taps})`,
    ),
  );
}

export function drawFloor(name: string): void {
  createRoot(document.getElementById('root')!).render(createElement(Floor, { name }));
}
