// The least a page like the app can do: React draws a greeting and one button that answers a tap.
// Served offline by its own service worker, it is the floor the cold-start figure is compared to.
import { drawFloor } from './floor_greeting';

drawFloor('Volontario');
