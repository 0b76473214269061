// The full-page error shown when a page fails to load, with Retry.
import type { AppContext } from '../app_context';
import { CheckInternetConnection } from '../Controllers/InternetConnectivity';
import { detach } from '../detach';
import { WHITE, type PageScreen } from '../ports';

const ACCENT = 0xff00a85a;
const RED = 0xfff44336;

export class CustomErrorScreen {
  constructor(
    readonly message: string,
    private readonly ctx: AppContext,
  ) {}

  /**
   * Returns plain data and starts nothing itself: work begins only when the button's `onPress`
   * runs. With `backArrow` false, Retry is the one control this description offers.
   */
  describe(): PageScreen {
    return {
      kind: 'page',
      titleBar: { title: 'Error', colour: ACCENT, textColour: WHITE, backArrow: false },
      body: [
        { kind: 'icon', name: 'error_outline', size: 100, colour: RED },
        { kind: 'text', text: 'An error occurred:', size: 18, align: 'center' },
        { kind: 'text', text: this.message, size: 16, align: 'center' },
        {
          kind: 'button',
          label: 'Retry',
          colour: ACCENT,
          textColour: WHITE,
          rounded: true,
          onPress: () => {
            detach(() => this.retry());
          },
        },
      ],
    };
  }

  /**
   * The connectivity check must resolve before a Home is made; its result is not read here, and a
   * rejection skips the push.
   */
  private async retry(): Promise<void> {
    const { platform } = this.ctx;
    await CheckInternetConnection.checkInternetFunction(platform.connectivity);
    // Called without an address, `newHome` starts at `Changes.mainUrl`, which follows page loads,
    // so Retry can reopen the page last attempted rather than the configured one.
    detach(() => platform.toolkit.stack.push(this.ctx.newHome()));
  }
}
