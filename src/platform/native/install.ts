import { installPlatform } from "../platform";
import { createNativePlatform } from "./index";

// Imported first by the native entry point (index.js): nothing of the app runs before this.
installPlatform(createNativePlatform());
