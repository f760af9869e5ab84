import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { contentSecurityPolicy } from '../vite.config';

const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));

// The admin web, built on its own so that the app's chunks and start-up stay as they are; the app's
// build runs this one into its "admin/" folder (see vite.config.ts).
export default defineConfig(({ mode }) => ({
  root,
  base: '/admin/',
  envDir: repo,
  publicDir: false,
  plugins: [react(), contentSecurityPolicy(loadEnv(mode, repo, 'VITE_'))],
  build: { outDir: `${repo}dist/admin`, emptyOutDir: true, chunkSizeWarningLimit: 1000 },
}));
