// The Android entry point. Its first import installs the native platform (src/platform/native/install),
// so the record is in place before any other module of the app is evaluated, as src/index.web.tsx
// installs the browser one; then the app starts and registers its root screen.
import "./src/platform/native/install";
import { startApp } from "./src/app/startup";

startApp();
