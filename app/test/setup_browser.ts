import { setupTheme } from "../src/theme/ionic.ts";

// Screens under test draw with the same toolkit set-up and CSS as the app.
setupTheme();
