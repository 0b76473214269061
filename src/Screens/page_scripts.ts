// Script texts evaluated in the site's pages.
import { PAGE_HOST_GLOBAL } from '../ports';

/** The host handler name the site's events are reported under. */
export const APPSFLYER_EVENT = 'appsflyer_event';

function bridgeScript(globalName: string): string {
  return `window.${globalName} = {
  postMessage: function (eventName, params) {
    console.log("Message received:", eventName);
    window.${PAGE_HOST_GLOBAL}.callHandler(${JSON.stringify(APPSFLYER_EVENT)}, JSON.stringify({ eventName: eventName, params: params === undefined ? null : params }));
  }
};`;
}

export const BRIDGE_SCRIPT_1 = bridgeScript('jsBridge');
export const BRIDGE_SCRIPT_2 = bridgeScript('jsBridge2');

export const LOCATION_DENIAL_SCRIPT =
  'navigator.geolocation.getCurrentPosition = function(success, error) { error({code: 1}); };';
