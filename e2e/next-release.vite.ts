// The build of the "next release" in the test of a release put in place over an older one: the
// app's own configuration, with every hashed file named apart from today's, as a release that
// changed each of them would be.
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

export default defineConfig((env: ConfigEnv) =>
  mergeConfig(appConfig(env) as UserConfig, {
    build: {
      rolldownOptions: {
        output: {
          entryFileNames: 'assets/[name]-next-[hash].js',
          chunkFileNames: 'assets/[name]-next-[hash].js',
          assetFileNames: 'assets/[name]-next-[hash][extname]',
        },
      },
    },
  }),
);
