/*
 * Builds the app's navigation tree: a root stack holding the main stack and the modal routes, with
 * the leaderboard's bottom tabs inside the main stack. The route lists drive what is registered,
 * and a name without an entry in the screen map gets the placeholder. The container's ref goes to
 * the navigation service, so code outside the components can navigate. After a state change the
 * leaf route is compared with the last one, and a new name is reported as a screen view.
 */
import { useRef, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import {
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { displayFontFamily } from '../../fonts/registerFonts.ts';
import { Icon } from '../../ui/Icon.tsx';
import { translate } from '../../frame/translate.ts';
import { tracker } from '../../frame/tracker.ts';
import { NavigationService, activeRouteName, type RouteParams } from '../../frame/NavigationService.ts';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';
import { backLabel, documentTitle, routeTitle } from './routeTitles.ts';
import { screenOverrides } from './screens.ts';

/** The routes of the main stack, in order; the first is where it starts. */
export const mainRoutes = [
  'Welcome',
  'Start',
  'About',
  'Lobby',
  'ConfigBoard',
  'Store',
  'Profile',
  'ProfileVS',
  'LinkAccount',
  'SignInAccount',
  'Medals',
  'Admin',
  'QuestionEdit',
  'QuestionCreate',
  'QuestionTombola',
  'SelectOpponent',
  'Friends',
  'Leaderboard',
  'Matches',
  'LanguageSet',
  'Avatar',
  'Tutorial',
  'Help',
  'PreGame',
  'GameWhoStart',
  'DevUI',
  'GameBoard',
] as const;

/** The routes of the root stack; the ones after `Main` open as modal screens. */
export const rootRoutes = ['Main', 'CustomAd', 'Question', 'QuestionView'] as const;

/**
 * `name` is the tab's route, `type` reaches the tab's screen as its initial parameter, and `label`
 * is the text handed to `translate`.
 */
export const leaderboardTabs = [
  { name: 'MONTHLY', type: 'monthly', label: 'Monthly', icon: 'calendar' },
  { name: 'FRIENDS', type: 'friends', label: 'Friends', icon: 'user-friends' },
  { name: 'ALL_TIME', type: 'all-time', label: 'Top 100', icon: 'star' },
] as const;

/**
 * Taken from the array, so a route added to the list joins the type without a second edit.
 */
export type MainRoute = (typeof mainRoutes)[number];
export type RootRoute = (typeof rootRoutes)[number];

type AnyScreen = ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function screenFor(name: string): AnyScreen {
  // Looked up when a navigator renders, not when the module loads, so entries replaced before the
  // first render take effect.
  return screenOverrides[name] ?? PlaceholderScreen;
}

/**
 * The parameter lists are keyed by plain strings, so the compiler does not check route names
 * passed to these navigators.
 */
const Root = createNativeStackNavigator<Record<string, RouteParams>>();
const Main = createNativeStackNavigator<Record<string, RouteParams>>();
const Tabs = createBottomTabNavigator<Record<string, RouteParams>>();

const headerFontSize = Platform.OS === 'ios' ? 40 : 20;

function HeaderTitle({ children }: { children: string }) {
  return (
    <Text style={{ fontFamily: displayFontFamily, fontSize: headerFontSize, letterSpacing: 2 }} numberOfLines={1}>
      {children}
    </Text>
  );
}

/**
 * The three tabs draw the same screen and differ in the `type` parameter. With `backBehavior` set
 * to "none", going back leaves the tabs instead of returning to an earlier tab.
 */
function LeaderboardTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="MONTHLY"
      backBehavior="none"
      screenOptions={{ headerShown: false, tabBarStyle: { height: 60 }, tabBarLabelStyle: { fontSize: 12 } }}
    >
      {leaderboardTabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={screenFor('LeaderboardTab')}
          initialParams={{ type: tab.type }}
          options={{
            // A function, so `translate` runs when the bar draws the label and picks up the
            // language of that moment.
            tabBarLabel: () => <Text style={{ fontSize: 12 }}>{translate(tab.label)}</Text>,
            tabBarIcon: ({ color }) => <Icon name={tab.icon} size={17} color={color} />,
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

/** The header's back control, named in the player's language after the screen it leads back to. */
function BackButton({ canGoBack, label, ...rest }: HeaderBackButtonProps & { canGoBack?: boolean }) {
  // The first screen of the stack has nothing to go back to and gets no control.
  if (!canGoBack) return null;
  return <HeaderBackButton {...rest} label={label} accessibilityLabel={backLabel(label)} />;
}

/** Every screen's content is the page's main landmark; the header and the banner stay outside it. */
function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.landmark}>
      {children}
    </View>
  );
}

// Every route is registered in every build; the developer screen is reached only from what a developer build shows.
function MainStack() {
  // An entry in `screenOptionOverrides` is spread after the title, so it wins over the route's own
  // title.
  return (
    <Main.Navigator
      initialRouteName="Welcome"
      screenLayout={MainLandmark}
      screenOptions={{ headerTitle: (props) => <HeaderTitle {...props} />, headerLeft: (props) => <BackButton {...props} /> }}
    >
      {mainRoutes.map((name) => (
        <Main.Screen
          key={name}
          name={name}
          component={name === 'Leaderboard' ? LeaderboardTabs : screenFor(name)}
          options={{ title: routeTitle(name), ...screenOptionOverrides[name] }}
        />
      ))}
    </Main.Navigator>
  );
}

/**
 * Declared below `MainStack`, which is fine because it is read when that component renders, after
 * the module has finished loading.
 */
const screenOptionOverrides: Partial<Record<string, { headerShown?: boolean; title?: string }>> = {
  GameBoard: { headerShown: false },
  Welcome: { headerShown: false },
};


/** The navigation container with the root stack; reports each change of the leaf route to analytics. */
export function Navigation() {
  const previous = useRef<string | undefined>(undefined);
  const container = useRef<NavigationContainerRef<Record<string, RouteParams>> | null>(null);
  // React also calls this with null on unmount, and the service is then told that there is no
  // navigator.
  const setRef = (ref: NavigationContainerRef<Record<string, RouteParams>> | null) => {
    container.current = ref;
    NavigationService.setTopLevelNavigator(ref);
  };
  const onReady = () => {
    // Records the opening route, so the first change is compared with it and the opening route
    // itself is not reported.
    previous.current = activeRouteName(container.current?.getRootState());
  };
  const onStateChange = (state: NavigationState | undefined) => {
    const name = activeRouteName(state);
    // A state change that keeps the same leaf, such as new parameters, reports nothing. Going from
    // 'Welcome' to 'Store' reports 'Store'.
    if (name && name !== previous.current) tracker.trackScreenView(name);
    previous.current = name;
  };
  // `Main` is left unwrapped because its own screens are wrapped one by one; wrapping it too would
  // nest one main landmark in another.
  return (
    <NavigationContainer
      ref={setRef}
      onReady={onReady}
      onStateChange={onStateChange}
      documentTitle={{ formatter: (options, route) => documentTitle(options?.title, route?.name) }}
    >
      <Root.Navigator
        initialRouteName="Main"
        screenLayout={({ route, children }) => (route.name === 'Main' ? children : <MainLandmark>{children}</MainLandmark>)}
        screenOptions={{ headerShown: false, presentation: 'modal' }}
      >
        {rootRoutes.map((name) => (
          <Root.Screen
            key={name}
            name={name}
            component={name === 'Main' ? MainStack : screenFor(name)}
            options={name === 'CustomAd' ? { gestureEnabled: false } : undefined}
          />
        ))}
      </Root.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  landmark: { flex: 1 },
});
