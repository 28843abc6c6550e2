import { defineConfig } from "vitest/config";
import { ownPictures } from "./vite.config";

const extensions = [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"];

const shared = {
  plugins: [ownPictures()],
  // Loads the BIVALO_* build settings of .env into import.meta.env, as the app build does.
  envPrefix: "BIVALO_",
  define: { __DEV__: "true" },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions,
    mainFields: ["module", "main"],
  },
};

const inline = [/@react-navigation/, /react-native-screens/, /react-native-safe-area-context/, /react-native-web/, /@react-native-community/, /react-native-gesture-handler/];

export default defineConfig({
  ...shared,
  test: {
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
    // Console output is shown only for failing tests, so a CI log stays readable.
    silent: "passed-only",
    projects: [
      {
        ...shared,
        test: {
          name: "logic",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: ["src/test/setup.ts"],
          // One real PostgreSQL server for the backend tests that run on both databases.
          globalSetup: ["server/testing/postgres.ts"],
          // Tests that start the whole server share the machine with many workers.
          hookTimeout: 30_000,
        },
      },
      {
        ...shared,
        test: {
          // The backend's route tests again, every test server on a fresh PostgreSQL database.
          name: "backend-postgres",
          environment: "node",
          include: [
            "server/backend/rest.test.ts",
            "server/backend/host.test.ts",
            "server/backend/authorisation.test.ts",
            "server/backend/catalogue.test.ts",
            "server/collectors/collectors.test.ts",
            "server/catalogue/api.test.ts",
            "server/catalogue/auth.test.ts",
            "server/catalogue/store.test.ts",
          ],
          setupFiles: ["src/test/setup.ts"],
          globalSetup: ["server/testing/postgres.ts"],
          env: { BIVALO_TEST_DATABASE: "postgres" },
          hookTimeout: 30_000,
        },
      },
      {
        ...shared,
        test: {
          name: "components",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/setup.ts"],
          // Tests that start the whole server share the machine with many workers.
          hookTimeout: 30_000,
          server: { deps: { inline } },
        },
      },
    ],
  },
});
