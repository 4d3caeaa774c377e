import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The app's layers. Each restriction says what to use instead, and is lifted only in the folder
// that wraps the library for the rest of the app.
const nativePlugins = {
  group: [
    "@capacitor/*",
    "@capacitor-community/*",
    "@capawesome-team/*",
    "@aparajita/*",
    "capacitor-native-settings",
  ],
  message:
    "Do not import the phone's plugins directly. Use the port in app/src/platform/ (add one there if the service is new).",
};
const ionicCore = {
  group: ["@ionic/core", "@ionic/core/*", "@ionic/react", "@stencil/*"],
  message:
    "Do not import Ionic's components directly. Use the module in app/src/ionic/, or showMessage, showToast and confirm from ui.tsx.",
};
const leaflet = {
  group: ["leaflet", "leaflet/*"],
  message:
    "Do not import leaflet directly. Use the race map's modules in app/src/screens/race_map/.",
};
const userInterface = {
  group: [
    "react",
    "react/*",
    "react-dom",
    "react-dom/*",
    "**/ionic/*",
    "**/ui.tsx",
    "**/use_observable.ts",
    "*.tsx",
    "**/*.tsx",
  ],
  message:
    "Do not import the user interface here: this layer runs without React. Offer an Observable (state/observable.ts) or a plain function, and let the screen draw it.",
};
const appOrServer = {
  group: [
    "@corvane/app",
    "@corvane/app/*",
    "@corvane/server",
    "@corvane/server/*",
    "**/app/**",
    "**/server/**",
  ],
  message:
    "Do not import the app or the server into the protocol package. Move what both need into protocol/.",
};

const restrict = (...groups) => ({
  "no-restricted-imports": ["error", { patterns: groups }],
});

// Domain and server-access modules: plain TypeScript that tests and benchmarks run under Node.
const withoutUserInterface = [
  "app/src/tracking/**",
  "app/src/state/observable.ts",
  "app/src/api.ts",
  "app/src/api/**",
  "app/src/config.ts",
  "app/src/build_defaults.ts",
  "app/src/races_today.ts",
  "app/src/remembered_email.ts",
  "app/src/server_clock.ts",
  "app/src/sign_in_link.ts",
  "app/src/token.ts",
  "app/src/navigation.ts",
  "app/src/screen_navigator.ts",
  "app/src/ignore_failure.ts",
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      ".data/**",
      "**/__screenshots__/**",
      // The web build as cap sync copies it into the Android project.
      "app/android/app/src/main/assets/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["app/**/*.tsx", "app/**/*.ts", "web/**/*.tsx", "web/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  // The race server and the protocol package: promises are awaited or handed on, never dropped,
  // and none is passed where a plain value or a void callback is expected.
  {
    files: ["server/**/*.ts", "protocol/**/*.ts"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },

  // The app's layers (see the groups above).
  {
    files: ["app/src/**/*.{ts,tsx}"],
    rules: restrict(nativePlugins, ionicCore, leaflet),
  },
  { files: ["app/src/platform/**"], rules: restrict(ionicCore, leaflet) },
  { files: ["app/src/ionic/**", "app/src/theme/**"], rules: restrict(nativePlugins, leaflet) },
  { files: ["app/src/screens/race_map/**"], rules: restrict(nativePlugins, ionicCore) },
  {
    files: withoutUserInterface,
    rules: restrict(nativePlugins, ionicCore, leaflet, userInterface),
  },
  {
    files: ["protocol/**/*.ts"],
    rules: restrict(nativePlugins, ionicCore, leaflet, userInterface, appOrServer),
  },

  // Promises in the app and its tools are awaited, returned or explicitly let go.
  {
    files: [
      "app/**/*.{ts,tsx}",
      "web/**/*.{ts,tsx}",
      "e2e/**/*.ts",
      "bench/**/*.{ts,tsx}",
      "scripts/**/*.ts",
    ],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Files outside every workspace's tsconfig, typed with the shared settings.
          allowDefaultProject: [
            "app/capacitor.config.ts",
            "bench/app/floor/main.tsx",
            "scripts/android/check_stubs.ts",
          ],
          defaultProject: "tsconfig.base.json",
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
);
