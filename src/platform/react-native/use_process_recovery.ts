// A dead content process leaves a blank view. One the system ended (to
// reclaim memory while the app was in the background) is made anew at the
// page shown, once, silently; a crash, or a second end soon after, is a
// failed load.
import { useMemo, useState } from 'react';
import type { WebViewRenderProcessGoneEvent, WebViewTerminatedEvent } from 'react-native-webview/lib/WebViewTypes';
import { urlText } from '../../url';
import { LoadErrorCodes } from '../../ports';
import type { LoadEvents } from './load_events';
import { diagnostic } from './services';

const PROCESS_GONE = 'The web content process ended';

/** A second end of the content process within this time of a silent remake shows the error screen. */
export const SILENT_RELOAD_WINDOW_MS = 30_000;

export interface ProcessRecovery {
  /** Changes when the view must be made anew (its content process was ended). */
  generation: number;
  /** Where the native view opens: the first address, or the page shown when it was made anew. */
  source: { uri: string };
  /** The handler of both platforms' event, for the view of this generation. */
  onProcessGone(event: WebViewRenderProcessGoneEvent | WebViewTerminatedEvent): void;
}

export function useProcessRecovery(initialUrl: string, alive: () => boolean, events: LoadEvents): ProcessRecovery {
  // The view made anew after its content process ended: a new native view at the page shown.
  const [remade, setRemade] = useState<{ generation: number; url: string; at: number }>({
    generation: 0,
    url: initialUrl,
    at: -Infinity,
  });
  const source = useMemo(() => ({ uri: remade.url }), [remade.url]);

  // Android says the system ended it with didCrash false
  // (RNCWebViewClient.java:286-301); iOS cannot tell (RNCWebViewImpl.m:1427-1433).
  // iOS also sends this when the view is taken down (destroyWebView,
  // RNCWebViewImpl.m:611-643, from RNCWebView.mm:77-80, sent at :634-637),
  // though through an emitter already reset (RCTViewComponentView.mm:721), so
  // on React Native 0.86 it does not arrive; a screen that left the stack, or
  // a view replaced, ignores it all the same.
  const onProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent | WebViewTerminatedEvent) => {
    // Android's event also carries the view's address (RNCWebViewClient.java:300-303), which its type leaves out.
    const { url, didCrash } = nativeEvent as { url?: string; didCrash?: boolean };
    if (!alive()) return;
    const now = Date.now();
    if (didCrash === true || now - remade.at < SILENT_RELOAD_WINDOW_MS) {
      events.failed(url, LoadErrorCodes.UNKNOWN, PROCESS_GONE);
      return;
    }
    const at = events.loads.committedAddress() ?? urlText(url) ?? remade.url;
    diagnostic(`web view: the content process ended; loading ${at} again`);
    events.forgetLoad();
    events.pass.issue(at, now);
    setRemade({ generation: remade.generation + 1, url: at, at: now });
  };

  return { generation: remade.generation, source, onProcessGone };
}
