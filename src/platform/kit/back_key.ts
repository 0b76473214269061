// The back key sent to the top entry of the screen stack.
import type { ScreenStackModel } from './screen_stack_model';

/**
 * The back key goes to the topmost entry: a web view screen decides through
 * its `onBack` and is removed when it agrees and is still on top; a page or
 * a dialog is removed at once. Answers whether there was an entry to take it.
 */
export function routeBack(stack: ScreenStackModel, report: (message: string) => void): boolean {
  const top = stack.top();
  if (!top) return false;
  if (top.entry.kind !== 'webview') {
    stack.removeIfTop(top);
    return true;
  }
  top.entry
    .onBack()
    .then((mayRemove) => {
      if (mayRemove) stack.removeIfTop(top);
    })
    .catch((error: unknown) => {
      report(`back: ${String(error)}`);
    });
  return true;
}
