// The React Native host: the platform object handed to the application, and
// the root component that shows the application's stack of screens and
// dialogs with the status bar over it.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Platform as OS, StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { AppConfig } from '../../config_schema';
import { parseUrl } from '../../url';
import type { Platform, StackEntry, WebViewComponent } from '../ports';
import { cssColour } from './colour';
import { DialogView } from './dialog';
import { HostState, type StackItem } from './host_state';
import { PageScreenView } from './page_screen';
import { closeApplication, connectivity, consolePort, permissions, settings, systemNavigator, urlLauncher } from './services';
import { WebViewScreenView } from './web_view_screen';

export interface ReactNativeHost {
  platform: Platform;
  /** The root component: register it with the app registry, or render it in tests. */
  Root: () => ReactNode;
  state: HostState;
}

function webViewComponent(state: HostState): WebViewComponent {
  return {
    // react-native-webview sets the engine's process-wide switch from any view's prop.
    setWebContentsDebuggingEnabled: async (enabled) => {
      state.setWebContentsDebugging(enabled);
    },
    // The library offers no service-worker client on either platform.
    isFeatureSupported: async () => false,
    setServiceWorkerClient: async () => {
      throw new Error('This web view offers no service-worker client');
    },
  };
}

function ScreenLayer({ first, covered, children }: { first: boolean; covered: boolean; children: ReactNode }) {
  const progress = useRef(new Animated.Value(first ? 1 : 0)).current;
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: OS.OS === 'ios' ? 350 : 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [progress]);
  // Each platform's usual page transition: iOS slides in from the right,
  // Android fades in while rising a little.
  const motion =
    OS.OS === 'ios'
      ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
      : {
          opacity: progress,
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] }) }],
        };
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.layer, motion]}
      pointerEvents={covered ? 'none' : 'auto'}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </Animated.View>
  );
}

export function createReactNativeHost(config: AppConfig): ReactNativeHost {
  const state = new HostState(closeApplication);
  const trusted = new Set(config.trustedOrigins.map((o) => parseUrl(o)?.origin ?? o));
  const isTrustedOrigin = (url: string | null) => {
    const origin = parseUrl(url)?.origin;
    return origin !== undefined && origin !== 'null' && trusted.has(origin);
  };

  const back = (): boolean => {
    const top = state.top();
    if (!top) return false;
    const { entry } = top;
    if (entry.kind === 'webview') {
      void entry.onBack().then((mayRemove) => {
        if (mayRemove) state.removeIfTop(top);
      });
    } else {
      state.removeIfTop(top);
    }
    return true;
  };

  function Layer({ item, covered }: { item: StackItem; covered: boolean }) {
    const { entry } = item;
    const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
    return (
      <ScreenLayer first={item.key === 1} covered={covered}>
        {entry.kind === 'webview' ? (
          <WebViewScreenView
            screen={entry}
            alive={() => state.contains(item)}
            webContentsDebugging={snapshot.webContentsDebugging}
            isTrustedOrigin={isTrustedOrigin}
          />
        ) : entry.kind === 'page' ? (
          <PageScreenView screen={entry} />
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
    const screens = snapshot.items.filter((i) => i.entry.kind !== 'dialog');
    const topScreen = screens[screens.length - 1];
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar translucent backgroundColor={cssColour(snapshot.statusBarColour)} barStyle="dark-content" />
        <View style={styles.root}>
          {snapshot.items.map((item) =>
            item.entry.kind === 'dialog' ? (
              <DialogView key={item.key} dialog={item.entry} dismiss={() => state.removeIfTop(item)} />
            ) : (
              <Layer key={item.key} item={item} covered={item !== topScreen} />
            ),
          )}
        </View>
      </SafeAreaProvider>
    );
  }

  const platform: Platform = {
    toolkit: {
      ensureInitialized: async () => undefined,
      setStatusBarColour: async (colour) => {
        state.setStatusBarColour(colour);
      },
      // The title the system shows comes from the app configuration at build time.
      runApp: async (app) => {
        state.start(app.home);
      },
      stack: {
        push: (entry: StackEntry) => state.push(entry),
        removeTop: () => state.removeTop(),
      },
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
  root: { flex: 1, backgroundColor: '#ffffff' },
  layer: { backgroundColor: '#ffffff' },
});
