/*
 * Lints the repository with the recommended JavaScript and TypeScript rule sets. Later entries
 * override earlier ones, so the project's own rules must stay after the presets. The last entry
 * stops src/core, apart from its tests, from naming browser globals directly.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "www/js/",
      "test-results/",
      "playwright-report/",
      "phone/www/",
      "phone/platforms/",
      "phone/plugins/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // Names such as getWS_GetCarrier and WSM_GetStations are the back end's own.
      camelcase: "off",
      "@typescript-eslint/naming-convention": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", "window", "document", "localStorage", "fetch", "navigator"],
    },
  },
);
