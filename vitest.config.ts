import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts', 'api/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into a DOM with a "// @vitest-environment happy-dom" header.
    restoreMocks: true,
    testTimeout: 20000,
    // Demo services started by tests check each API reply against the API description.
    env: { DEMO_CHECK_REPLIES: '1' },
  },
});
