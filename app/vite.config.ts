import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkBuildSettings } from './build-settings';
import { contentSecurityPolicyPlugin } from './content-policy';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  if (command === 'build') {
    const problems = checkBuildSettings(mode, env);
    if (problems.length > 0) throw new Error(`Build settings: ${problems.join('; ')}`);
  }
  return {
    plugins: [
      react(),
      contentSecurityPolicyPlugin(() => ({
        apiBaseUrl: env.VITE_API_BASE_URL,
        allowHttpFrames: mode !== 'production',
      })),
    ],
    base: './',
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 400,
      // One stylesheet (about 5 KB gzipped) read with the page: a screen's first opening then
      // inserts no stylesheet, which would restyle the whole document and wait for a download.
      cssCodeSplit: false,
      // A lazily loaded chunk's imports are fetched by the browser's module loader; the preload
      // helper's link elements, one per import, cost more main-thread time than they save over
      // local files.
      modulePreload: false,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});

function pickViteEnv(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')));
}
