import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { parseServerOrigin } from './src/app/data/server_origin.ts';

// The server origin is a setting of each site build. Builds stop at once without a valid one;
// unit tests run against servers of their own and get a placeholder.
function serverOrigin(mode: string): string {
  const text = process.env.VANTOR_SERVER_ORIGIN;
  if (mode === 'test' && (text === undefined || text === '')) return 'http://127.0.0.1:9';
  try {
    return parseServerOrigin(text);
  } catch (error) {
    throw new Error(`Site build settings: ${(error as Error).message}`, { cause: error });
  }
}

export default defineConfig(({ mode }): UserConfig => {
  // Vite hands VITE_-prefixed variables of the environment to the app as import.meta.env.
  process.env.VITE_SERVER_ORIGIN = serverOrigin(mode);
  return {
    plugins: [react()],
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    test: {
      env: { VITE_OPERATOR_TITLE: 'Miral Pet - Orvano', VITE_SITE_CODE: 'WQ' },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'views',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
          },
        },
      ],
    },
  };
});
