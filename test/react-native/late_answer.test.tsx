// Android asks JavaScript whether to load an address and waits a bounded time
// for the answer (RNCWebViewClient.java, patched by
// patches/react-native-webview+13.16.1.patch): past the deadline it cancels the
// load. This runs the library's own Android wrapper, both the compiled lib/
// that jest loads and the src/ that Metro bundles, with only its native view
// and module stood in for, and sends the request as the patched Java does.
import './device_mocks';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Linking, Platform } from 'react-native';
import { setUp, settle, startApp } from './support';

const mockNative = {
  props: undefined as Record<string, unknown> | undefined,
  answer: jest.fn(),
  loadUrl: jest.fn(),
};

function mockNativeComponent() {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const RNCWebView = ReactActual.forwardRef((props: Record<string, unknown>, ref) => {
    mockNative.props = props;
    ReactActual.useImperativeHandle(ref, () => ({ nativeView: true }));
    return ReactActual.createElement(View);
  });
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: {
      // Looked up when called: the host's import loads the wrapper before this file's constants exist.
      loadUrl: (...args: unknown[]) => mockNative.loadUrl(...args),
      injectJavaScript: () => undefined,
    },
  };
}
function mockNativeModule() {
  return {
    __esModule: true,
    default: { shouldStartLoadWithLockIdentifier: (...args: unknown[]) => mockNative.answer(...args) },
  };
}

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => mockNativeComponent());
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => mockNativeComponent());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => mockNativeModule());
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => mockNativeModule());

/** The wait RNCWebViewClient puts in lockDeadline, and the margin the wrapper keeps before it. */
const TIMEOUT_MS = 1000;
const MARGIN_MS = 250;

interface Case {
  name: string;
  url: string;
  allow: boolean;
  /** Milliseconds from now to the event's lockDeadline; undefined: an event without one. */
  deadlineIn: number | undefined;
  /** What reaches shouldStartLoadWithLockIdentifier, and whether the address is loaded again. */
  answered: boolean;
  reloaded: boolean;
}

const CASES: Case[] = [
  {
    name: 'an allowed address answered in time',
    url: 'https://site.example/a',
    allow: true,
    deadlineIn: TIMEOUT_MS,
    answered: true,
    reloaded: false,
  },
  {
    name: 'a refused address answered in time',
    url: 'https://blocked.example/',
    allow: false,
    deadlineIn: TIMEOUT_MS,
    answered: false,
    reloaded: false,
  },
  {
    name: 'an allowed address answered late',
    url: 'https://site.example/a',
    allow: true,
    deadlineIn: -1,
    answered: false,
    reloaded: true,
  },
  // Within the margin the answer could reach the native side after its deadline.
  {
    name: 'an allowed address answered just before the deadline',
    url: 'http://site.example/b',
    allow: true,
    deadlineIn: MARGIN_MS - 50,
    answered: false,
    reloaded: true,
  },
  {
    name: 'a refused address answered late',
    url: 'https://blocked.example/',
    allow: false,
    deadlineIn: -1,
    answered: false,
    reloaded: false,
  },
  { name: 'a hand-off answered late', url: 'tel:+123', allow: false, deadlineIn: -1, answered: false, reloaded: false },
  // A frame's address or a script address is never loaded as the page.
  {
    name: 'an allowed address that is not http(s), answered late',
    url: 'about:blank',
    allow: true,
    deadlineIn: -1,
    answered: false,
    reloaded: false,
  },
  {
    name: 'an allowed address from an unpatched native side (no deadline)',
    url: 'https://site.example/a',
    allow: true,
    deadlineIn: undefined,
    answered: true,
    reloaded: false,
  },
];

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

/** The request of RNCWebViewClient's createWebViewEvent with the lock and its deadline, as the native side sends it. */
function nativeRequest(url: string, deadlineIn: number | undefined) {
  return {
    target: 7,
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 42,
    ...(deadlineIn === undefined ? {} : { lockDeadline: Date.now() + deadlineIn }),
  };
}

/** Sent as RNCWebView.dispatchDirectShouldStartLoadWithRequest does (RNCWebView.java:369-376). */
function sendRequest(nativeEvent: Record<string, unknown>): void {
  const BatchedBridge = jest.requireActual<{
    default: { getCallableModule(name: string): { onShouldStartLoadWithRequest(event: unknown): void } };
  }>('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  BatchedBridge.getCallableModule('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
    nativeEvent,
    messagingModuleName: mockNative.props!.messagingModuleName,
  });
}

// The host over the library's own wrapper (the lib/ jest loads, registered
// first as the host imports it): whatever the host decides, a late answer
// never lets a refused address or a hand-off load in the view.
onAndroid('the host, answering late', () => {
  beforeEach(async () => {
    await setUp();
    mockNative.answer.mockClear();
    mockNative.loadUrl.mockClear();
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['a hand-off', 'tel:+15550100', 'tel:+15550100', false],
    ['a blocked address', 'https://www.youtube.com/watch?v=x', null, false],
    ['an address of the site', 'https://www.site.example/next', null, true],
  ])('%s: %s', async (_kind, url, opened, reloaded) => {
    await startApp();
    await act(async () => {
      sendRequest(nativeRequest(url, -1));
    });
    await settle();
    // The native side is told to cancel; only an allowed web address is loaded again, once.
    expect(mockNative.answer.mock.calls).toEqual([[false, 42]]);
    expect(mockNative.loadUrl.mock.calls).toEqual(reloaded ? [[{ nativeView: true }, url]] : []);
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });
});

onAndroid.each(['lib/WebView.android', 'src/WebView.android'])("react-native-webview's %s", (file) => {
  let WebView: React.ComponentType<Record<string, unknown>>;

  // Each file registers the messaging module the native side calls when it
  // first loads: loaded here, before its own cases, the one under test has it.
  beforeAll(() => {
    WebView = jest.requireActual<{ default: typeof WebView }>(`react-native-webview/${file}`).default;
  });

  beforeEach(() => {
    mockNative.props = undefined;
    mockNative.answer.mockClear();
    mockNative.loadUrl.mockClear();
  });

  it.each(CASES)('$name', async ({ url, allow, deadlineIn, answered, reloaded }) => {
    const decide = jest.fn(() => allow);
    // As the host passes them: every address goes to its decision.
    render(<WebView source={{ uri: 'https://site.example/' }} originWhitelist={['*']} onShouldStartLoadWithRequest={decide} />);
    await act(async () => {
      sendRequest(nativeRequest(url, deadlineIn));
    });
    expect(decide).toHaveBeenCalledWith(expect.objectContaining({ url, lockIdentifier: 42 }));
    expect(mockNative.answer.mock.calls).toEqual([[answered, 42]]);
    expect(mockNative.loadUrl.mock.calls).toEqual(reloaded ? [[{ nativeView: true }, url]] : []);
  });
});
