import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,server,contract}/{src,test}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
