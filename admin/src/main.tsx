/*
 * Builds the one client and scope of the page and renders the admin app into the root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdminClient } from './api/admin_client';
import { saveFromAddress } from './api/file_saver';
import { createAdminScope } from './state/admin_scope';
import { AdminApp } from './pages/admin_app';

/**
 * The arrow function matters: the client calls this.send(...), and the browser's fetch refuses to
 * run with another object as its this.
 */
const scope = createAdminScope(new AdminClient((input, init) => fetch(input, init)), saveFromAddress);
// The same build setting as the app's street map.
const tileUrl = (import.meta.env.VITE_TILE_URL || 'https://tile.openstreetmap.org').replace(/\/+$/, '');
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <AdminApp scope={scope} tileUrl={tileUrl} />
    </StrictMode>,
  );
