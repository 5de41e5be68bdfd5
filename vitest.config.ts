import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code (test/ holds the checks of the whole tree); screen units opt
// into happy-dom with a file comment.
export default defineConfig({
  test: {
    include: ['{api,host,ui,case,stock,native,server,CMS,console,test,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
