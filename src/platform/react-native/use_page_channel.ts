// The page's channel to the host: the document-start script with the view's
// secret, and the page's messages (console lines, the application's named
// calls, the host's own calls for permissions and document steps) taken from
// the top page only.
import { useMemo, useState, type RefObject } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import type { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewDescription, WebViewHandle } from '../../ports';
import type { GeolocationMemo } from '../kit/geolocation_memo';
import { originOf } from '../kit/origin';
import { LEAVE_PENDING, receivePageMessage, type PageChannel } from '../kit/page_channel';
import { documentStartScript } from './document_start';
import type { LoadEvents } from './load_events';
import { FILE_CAMERA_CALL, PERMISSION_CALL, parsePermissionAsk, type PermissionAsk } from './permission_shim';
import { NEW_DOCUMENT_CALL, SAME_DOCUMENT_CALL } from './same_document';
import { diagnostic } from './services';

/** Reserved page-call name: an evaluated script ran (or threw what follows). */
export const EVALUATED_CALL = '__host_evaluated';

/**
 * The view's secret for its page host script. The page cannot observe this
 * runtime's random numbers (it runs in another engine), so Math.random is
 * enough where no crypto source is offered.
 */
function newPageKey(): string {
  let key = '';
  while (key.length < 32) key += Math.random().toString(36).slice(2);
  return key.slice(0, 32);
}

export interface PageChannelOptions {
  webView: Pick<WebViewDescription, 'handlers' | 'pageHandlers'>;
  alive(): boolean;
  ref: RefObject<WebView | null>;
  handle: WebViewHandle;
  /** Runs a script in the page. */
  inject(script: string): void;
  /** The page's word that evaluation `id` ran, with what it threw if it failed. */
  evaluated(id: unknown, error?: unknown): unknown;
  events: LoadEvents;
  /** The answers the view keeps; a reload forgets them. */
  geolocation: GeolocationMemo;
}

export function usePageChannel({ webView, alive, ref, handle, inject, evaluated, events, geolocation }: PageChannelOptions) {
  const { handlers, pageHandlers } = webView;
  const { loads } = events;
  const [pageKey] = useState(newPageKey);
  const startScript = useMemo(() => documentStartScript(pageKey, Platform.OS === 'android'), [pageKey]);

  // A grant is the request's own token; a refusal is false.
  const answerPermission = (
    ask: PermissionAsk | null,
    sender: string | undefined,
  ): string | false | Promise<string | false | typeof LEAVE_PENDING> => {
    const judged = originOf(loads.judgedAddress());
    // The page says where it is; the host believes it only when it agrees with
    // the committed page and with the sender the library names (the source
    // origin on Android, the frame's address on iOS), never with a page still loading.
    if (!ask || judged === null || ask.origin !== judged) return false;
    if (sender !== undefined && originOf(sender) !== judged) return false;
    if (ask.kind === 'media') {
      return handlers.onPermissionRequest({ origin: judged, resources: ask.resources }).action === 'grant' ? ask.nonce : false;
    }
    // Unanswered: the page's request stays pending, as the engine leaves it.
    return geolocation
      .answer(judged, () => handlers.onGeolocationPrompt(handle, judged))
      .then((allowed) => (allowed === null ? LEAVE_PENDING : allowed && ask.nonce));
  };

  const channel = (sender: string | undefined): PageChannel => ({
    alive: () => alive() && ref.current !== null,
    key: pageKey,
    handlers,
    pageHandlers,
    hostCalls: {
      [PERMISSION_CALL]: (...args) => answerPermission(parsePermissionAsk(args), sender),
      [SAME_DOCUMENT_CALL]: events.sameDocument,
      // Android: the camera permission, for a trusted page's file input, before its chooser opens.
      // Android only: iOS's build has no such call.
      ...(Platform.OS === 'android' && {
        [FILE_CAMERA_CALL]: () => {
          const origin = originOf(loads.judgedAddress());
          if (origin === null || handlers.onPermissionRequest({ origin, resources: ['camera'] }).action !== 'grant') return;
          return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA).then(() => undefined);
        },
      }),
      [NEW_DOCUMENT_CALL]: events.newDocument,
      [EVALUATED_CALL]: evaluated,
    },
    reply: inject,
    report: diagnostic,
  });

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const sender = typeof nativeEvent.url === 'string' && nativeEvent.url !== '' ? nativeEvent.url : undefined;
    // The library names the sender: on iOS the address of the frame that
    // posted (apple/RNCWebViewImpl.m:788), on Android its origin
    // (RNCWebView.java:256; the view's address with the older bridge, :449).
    // A sender of another origin than the top page (the one committed, or
    // the one now loading into the top frame) is a frame, not the top page.
    const from = originOf(sender ?? null);
    if (from === null || (!loads.isTopOrigin(from) && from !== originOf(events.nav.url))) return;
    receivePageMessage(channel(sender), nativeEvent.data);
  };

  return { startScript, onMessage };
}
