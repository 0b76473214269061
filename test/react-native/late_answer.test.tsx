// Android asks JavaScript whether to load an address and waits a bounded time
// for the answer (RNCWebViewClient.java, patched by
// patches/react-native-webview+13.16.1.patch): past the deadline it cancels the
// load. This runs the library's own Android wrapper, both the compiled lib/
// that jest loads and the src/ that Metro bundles, with only its native view
// and module stood in for, and sends the request as the patched Java does.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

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
  return { __esModule: true, default: RNCWebView, Commands: { loadUrl: mockNative.loadUrl } };
}
const mockNativeModule = () => ({ __esModule: true, default: { shouldStartLoadWithLockIdentifier: mockNative.answer } });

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

onAndroid.each(['lib/WebView.android', 'src/WebView.android'])("react-native-webview's %s", (file) => {
  let BatchedBridge: { getCallableModule(name: string): { onShouldStartLoadWithRequest(event: unknown): void } };
  let WebView: React.ComponentType<Record<string, unknown>>;

  // Each file registers the messaging module the native side calls when it
  // first loads: loaded here, before its own cases, the one under test has it.
  beforeAll(() => {
    WebView = jest.requireActual<{ default: typeof WebView }>(`react-native-webview/${file}`).default;
    BatchedBridge = jest.requireActual<{ default: typeof BatchedBridge }>(
      'react-native/Libraries/BatchedBridge/BatchedBridge',
    ).default;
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
    // RNCWebViewClient's createWebViewEvent with the lock (RNCWebViewClient.java:103-105),
    // wrapped as RNCWebView.dispatchDirectShouldStartLoadWithRequest sends it (RNCWebView.java:369-376).
    const nativeEvent = {
      target: 7,
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 42,
      ...(deadlineIn === undefined ? {} : { lockDeadline: Date.now() + deadlineIn }),
    };
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
    await act(async () => {
      messaging.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName: mockNative.props!.messagingModuleName });
    });
    expect(decide).toHaveBeenCalledWith(expect.objectContaining({ url, lockIdentifier: 42 }));
    expect(mockNative.answer.mock.calls).toEqual([[answered, 42]]);
    expect(mockNative.loadUrl.mock.calls).toEqual(reloaded ? [[{ nativeView: true }, url]] : []);
  });
});
