// The least a page can do for a tap: one counter in plain DOM.
const count = document.querySelector('[aria-label="Conteggio"]')!;
let taps = 0;
document.querySelector('[aria-label="Più"]')!.addEventListener('click', () => {
  taps += 1;
  count.textContent = String(taps);
});
