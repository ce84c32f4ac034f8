// Component tests render through react-native-web, whose Animated reads these at load time.
(globalThis as Record<string, unknown>).__DEV__ = true;
