// Component tests render through react-native-web, whose Animated reads these at load time.
(globalThis as Record<string, unknown>).__DEV__ = true;
// The game engine gets the app's services as the app's container hands them in.
import './app/engineHost.ts';
