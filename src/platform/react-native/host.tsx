// The React Native host: the platform object handed to the application, and
// the root component that shows the application's stack of screens and
// dialogs with the status bar over it.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
// `Platform.OS`, written so in every host file: the release build puts the
// platform's name in its place and drops the other platform's branches.
import {
  Animated,
  AppState,
  BackHandler,
  Easing,
  NativeModules,
  Platform,
  StatusBar,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
// The package's modules themselves: its index also brings SafeAreaView and its native view, which nothing here draws.
import { initialWindowMetrics } from 'react-native-safe-area-context/src/InitialWindow';
import { SafeAreaProvider } from 'react-native-safe-area-context/src/SafeAreaContext';
import { hexColour } from '../kit/colour';
import type { Platform as AppPlatform, WebViewComponent } from '../../ports';
import { routeBack } from '../kit/back_key';
import { componentWithoutServiceWorkers } from '../kit/web_view_component';
import { DialogView } from './dialog';
import { HostState, type StackItem } from './host_state';
import { watchOpenedLinks } from './links';
import { PageScreenView } from './page_screen';
import {
  closeApplication,
  connectivity,
  consolePort,
  diagnostic,
  permissions,
  settings,
  systemNavigator,
  urlLauncher,
} from './services';
import { PALETTES } from './theme';
import { WebViewScreenView } from './web_view_screen';

export interface ReactNativeHost {
  platform: AppPlatform;
  /** The root component: register it with the app registry, or render it in tests. */
  Root: () => ReactNode;
  state: HostState;
}

function webViewComponent(state: HostState): WebViewComponent {
  // react-native-webview sets the engine's process-wide switch from any
  // view's prop, and offers no service-worker client on either platform.
  return componentWithoutServiceWorkers((enabled) => {
    // The switch goes into the shared snapshot, which each Layer subscribes to, so one call
    // reaches every web view screen on the stack, covered ones included.
    state.setWebContentsDebugging(enabled);
  }, 'react-native-webview');
}

interface ScreenLayerProps {
  /**
   * Starts the layer at its final position; Layer sets it for the item with key 1, which so
   * appears without a transition.
   */
  first: boolean;
  covered: boolean;
  background: string;
  children: ReactNode;
}

function ScreenLayer({ first, covered, background, children }: ScreenLayerProps) {
  const progress = useRef(new Animated.Value(first ? 1 : 0)).current;
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: Platform.OS === 'ios' ? 350 : 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [progress]);
  // Each platform's usual page transition: iOS slides in from the right,
  // Android fades in while rising a little.
  const motion =
    Platform.OS === 'ios'
      ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
      : {
          opacity: progress,
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] }) }],
        };
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { backgroundColor: background }, motion]}
      pointerEvents={covered ? 'none' : 'auto'}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </Animated.View>
  );
}

export function createReactNativeHost(): ReactNativeHost {
  const state = new HostState(closeApplication);
  const back = (): boolean => routeBack(state.stack, diagnostic);

  function Layer({ item, covered }: { item: StackItem; covered: boolean }) {
    const { entry } = item;
    const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
    const palette = PALETTES[snapshot.theme];
    return (
      <ScreenLayer first={item.key === 1} covered={covered} background={palette.background}>
        {entry.kind === 'webview' ? (
          <WebViewScreenView
            screen={entry}
            alive={() => state.stack.contains(item)}
            webContentsDebugging={snapshot.webContentsDebugging}
          />
        ) : entry.kind === 'page' ? (
          <PageScreenView screen={entry} palette={palette} back={back} />
        ) : null}
      </ScreenLayer>
    );
  }

  function Root() {
    const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
    useEffect(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', back);
      return () => subscription.remove();
    }, []);
    const palette = PALETTES[snapshot.theme];
    const screens = snapshot.items.filter((i) => i.entry.kind !== 'dialog');
    const topScreen = screens[screens.length - 1];
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar
          translucent
          backgroundColor={hexColour(snapshot.statusBarColour)}
          barStyle={snapshot.darkIcons ? 'dark-content' : 'light-content'}
        />
        <View style={[styles.root, { backgroundColor: palette.background }]}>
          {snapshot.items.map((item) =>
            item.entry.kind === 'dialog' ? (
              <DialogView key={item.key} dialog={item.entry} palette={palette} dismiss={() => state.stack.removeIfTop(item)} />
            ) : (
              <Layer key={item.key} item={item} covered={item !== topScreen} />
            ),
          )}
        </View>
      </SafeAreaProvider>
    );
  }

  const platform: AppPlatform = {
    toolkit: {
      // Plain functions that return promises: each async one costs the bundle a generator.
      ensureInitialized: () => Promise.resolve(),
      setStatusBarColour: (colour) => Promise.resolve(state.setStatusBarColour(colour)),
      // The title the system shows comes from the app configuration at build time.
      runApp: (app) => {
        state.start(app);
        // The first view's address is read now, before any link comes in: the
        // link the app was started with is an address from elsewhere like any
        // later one, loaded after the first page, not where the view starts.
        const { home } = app;
        const first = home.kind === 'webview' ? home.webView.initialUrl : '';
        watchOpenedLinks((address) => {
          app.onOpenAddress(address);
        }, diagnostic);
        // Android (AppStateModule.kt:41-49: "active" at onHostResume,
        // "background" at onHostPause). The cookies are written out as the
        // app goes, which the library does only when a page finishes
        // (RNCWebViewClient.java:52-62): @react-native-cookies/cookies'
        // CookieManager.flush() (CookieManagerModule.java:95-103), its native
        // module reached directly. Reopened after back closed its last screen
        // (the task only moved back, BackHandler.exitApp), the app is asked
        // for the site's main address, as from elsewhere: a fresh Home.
        if (Platform.OS === 'android')
          AppState.addEventListener('change', (now) => {
            if (now === 'background')
              (NativeModules.RNCookieManagerAndroid as { flush(): Promise<unknown> } | undefined)
                ?.flush()
                .catch((e: unknown) => diagnostic(`cookies: not written: ${String(e)}`));
            if (now === 'active' && state.stack.items.length === 0) app.onOpenAddress(first);
          });
        return Promise.resolve();
      },
      stack: state.stack,
    },
    webViewComponent: webViewComponent(state),
    urlLauncher,
    permissions,
    settings,
    connectivity,
    systemNavigator,
    console: consolePort,
    clock: { now: () => performance.now() },
  };

  return { platform, Root, state };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
