// The least React can do for a tap: one counter, no toolkit. The floor the recording screen's tap is
// compared to.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Counter() {
  const [count, setCount] = useState(0);
  return createElement(
    'main',
    null,
    createElement('span', { 'aria-label': 'Conteggio' }, count),
    createElement(
      'button',
      {
        type: 'button',
        'aria-label': 'Più',
        style: { width: 56, height: 56 },
        onClick: () => setCount((value) => value + 1),
      },
      '+',
    ),
  );
}

createRoot(document.getElementById('root')!).render(createElement(Counter));
