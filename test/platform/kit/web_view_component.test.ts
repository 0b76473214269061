/*
 * Checks the component for an engine without service workers: the debugging switch reaches the
 * given callback, a feature query gives false, and setting a client rejects with a message that
 * carries the engine name passed in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { componentWithoutServiceWorkers } from '../../../src/platform/kit/web_view_component';

describe('web view component without service workers', () => {
  it('answers no feature, refuses a client and passes the debugging switch on', async () => {
    const switched: boolean[] = [];
    const component = componentWithoutServiceWorkers((on) => switched.push(on), 'TestEngine');
    await component.setWebContentsDebuggingEnabled(true);
    assert.deepEqual(switched, [true]);
    assert.equal(await component.isFeatureSupported('SERVICE_WORKER_BASIC_USAGE'), false);
    await assert.rejects(component.setServiceWorkerClient({ shouldInterceptRequest: () => null }), /TestEngine offers no/);
  });
});
